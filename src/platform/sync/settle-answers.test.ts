/*
 * Runs a whole engine against an in-memory storage and a scripted server to check how create
 * answers are taken in. Each test sets a record, waits for the engine to go idle, then compares
 * the live record, the pending paths and the server's calls. The first group covers answers with
 * another id, unusable answers and omitted members; the second covers notes that differ between
 * device and server.
 */
import { createMemoryStorage } from '../testing/memory-storage';
import { createServer, newLead, start, type Lead } from './testing/engine-kit';

describe('syncCollection: taking in a create answer', () => {
  it('keeps the requested record and stores the server record when a create gets another id', async () => {
    const server = createServer();
    const onAssignedId = jest.fn();
    const { leads$, engine } = start(createMemoryStorage(), server, {
      onAssignedId,
      // The server's own answer comes back under S9, so settleCreate takes the branch for an
      // assigned id that differs from the requested one.
      create: async (lead) => ({ ...(await server.ops.create(lead)), id: 'S9' }),
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    expect(leads$.L1!.get()).toEqual(newLead('L1'));
    expect(leads$.S9!.get()).toEqual(expect.objectContaining({ id: 'S9', createdAt: expect.any(String) }));
    expect(onAssignedId).toHaveBeenCalledWith('L1', 'S9');
    expect(server.ops$('update')).toEqual([]);
    // L1 still has an empty creation time, yet it is not created again: its carried entry was
    // cleared, and only pending entries are sent.
    expect(engine.pendingPaths()).toEqual([]);
  });

  // Each answer makes settleCreate throw before it changes anything: the first and third at the id
  // check, the second at the creation-time check.
  it.each([
    ['no id', { createdAt: '2026-03-01T09:00:00.000Z' }],
    ['no creation time', { id: 'L1', createdAt: '' }],
    ['not a record', 'OK'],
  ])('reports a create answer with %s and keeps the record pending', async (_name, answer) => {
    const server = createServer();
    const { leads$, engine, report } = start(createMemoryStorage(), server, {
      create: async () => answer as unknown as Lead,
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ name: 'UnusableAnswerError' }),
      'leads.send.answer',
      {
        id: 'L1',
        kind: 'create',
      },
    );
    // The throw comes before the carried entry is cleared, so the whole-record path `L1` stays for
    // a retry. The engine counts as idle during that backoff, hence the dispose at the end.
    expect(engine.pendingPaths()).toEqual(['L1']);
    expect(leads$.L1!.createdAt.get()).toBe('');
    engine.dispose();
  });

  it('asks for an update after a create when the caller says the record holds more', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server, {
      createOmits: ['note'],
    });
    await engine.whenLoaded;
    // `note` is in createOmits, so the device's text is kept over the answer and `L1/note` becomes
    // pending, which sends the update.
    leads$.L1!.set({ ...newLead('L1'), note: 'typed before the scan was saved' });
    await engine.whenIdle();
    expect(server.leads.get('L1')!.note).toBe('typed before the scan was saved');
  });
});

describe('syncCollection: the last edit wins', () => {
  it('takes a create answer member by member, so the attendee shows though the follow-up update fails', async () => {
    const server = createServer();
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      createOmits: ['note', 'responses'],
    });
    await engine.whenLoaded;
    const release = server.hold();
    leads$.L1!.set(newLead('L1'));
    await server.reached('create');
    // The create is already under way, so this edit gets an entry of its own, `L1/note`, which the
    // create's answer must neither overwrite nor clear.
    leads$.L1!.note.set('wants a demo');
    server.script.push('fail');
    release();
    await engine.whenIdle();
    // The creation time can only come from the answer and the note only from the device, so both
    // sides were merged although the update failed.
    expect(leads$.L1!.get()).toEqual(
      expect.objectContaining({
        note: 'wants a demo',
        visitor: { firstName: 'Ada' },
        createdAt: expect.any(String),
      }),
    );
    expect(engine.pendingPaths()).toEqual(['L1/note']);
    engine.dispose();
  });

  it('sends an update after a create whose answer holds an older note than the device', async () => {
    const server = createServer([
      { id: 'L1', note: 'from an earlier run', createdAt: '2026-01-01T00:00:00.000Z' },
    ]);
    const { leads$, engine } = start(createMemoryStorage(), server, {
      listOnStart: false,
      createOmits: ['note'],
    });
    await engine.whenLoaded;
    leads$.L1!.set(newLead('L1'));
    await engine.whenIdle();
    // The device's empty note differs from the answer's older text and wins: an empty string is a
    // value to send, not a missing one.
    expect(server.ops$('update').map((c) => c.lead!.note)).toEqual(['']);
    expect(server.leads.get('L1')!.note).toBe('');
  });
});
