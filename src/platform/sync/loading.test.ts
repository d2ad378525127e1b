/*
 * Starts engines on prepared storage to show that loading loses neither what was stored nor what
 * was written in the meantime. Unreadable values must be copied aside before their keys are used
 * again, and a failed read must be retried without writing anything. The restart test records
 * device and server at many points of one run, then starts a fresh engine from each pair and
 * expects the same end state.
 */
import type { KeyValueStorage } from '../key-value-storage';
import { createMemoryStorage } from '../testing/memory-storage';
import { copy, createServer, K, M, newLead, start, storedJson, type Lead } from './testing/engine-kit';

describe('syncCollection: loading', () => {
  it('keeps writes made before loading ends, merged over what was stored', async () => {
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ OLD: { id: 'OLD', createdAt: '2026-01-01T00:00:00.000Z', note: 'kept' } }),
    });
    const server = createServer([{ id: 'OLD', createdAt: '2026-01-01T00:00:00.000Z', note: 'kept' }]);
    const { leads$, engine } = start(storage, server);
    // Nothing has been awaited since the start, so both writes come before the load can end: one
    // adds a record, the other edits a field of a record not read yet.
    leads$.L1!.set(newLead('L1'));
    leads$.OLD!.note.set('edited early');
    await engine.whenIdle();
    expect(storedJson(storage, K)).toEqual({
      OLD: {
        id: 'OLD',
        createdAt: '2026-01-01T00:00:00.000Z',
        note: 'edited early',
        updatedAt: expect.any(String),
      },
      L1: expect.objectContaining({ id: 'L1', createdAt: expect.stringMatching(/Z$/) }),
    });
    expect(server.leads.get('OLD')!.note).toBe('edited early');
  });

  it('keeps every time text a text across a restart', async () => {
    const storage = createMemoryStorage();
    const server = createServer();
    const first = start(storage, server);
    first.leads$.L1!.set({ ...newLead('L1'), localUpdatedAt: '2026-03-01T10:00:00.000Z' });
    await first.engine.whenIdle();
    first.engine.dispose();
    const second = start(storage, server);
    await second.engine.whenIdle();
    // The second engine sees only what storage gave back or the server sent, so a time turned into
    // a Date object on the way would show here.
    expect(typeof second.leads$.L1!.createdAt.get()).toBe('string');
    expect(second.leads$.L1!.localUpdatedAt.get()).toBe('2026-03-01T10:00:00.000Z');
  });

  it.each([
    ['collection', K, '{"L1":'],
    ['metadata', M, '{"pending":'],
  ])('sets an unreadable %s aside, reports it and goes on', async (_name, badKey, badText) => {
    const uncreated = { id: 'U1', createdAt: '', note: '' };
    // The computed badKey comes last and replaces the member of the same name, so U1 is on the
    // device only in the metadata case.
    const storage = createMemoryStorage({
      [K]: JSON.stringify({ U1: uncreated }),
      [M]: '{}',
      [badKey]: badText,
    });
    const server = createServer();
    const { leads$, engine, report } = start(storage, server, {
      // A fixed clock makes the name of the copy predictable, since the loader builds it from the
      // bad key and the current time.
      now: () => new Date('2026-03-01T12:00:00.000Z'),
    });
    await engine.whenIdle();
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.load.parse', { key: badKey });
    expect(storage.snapshot()[`unreadable_${badKey}_2026-03-01T12:00:00.000Z`]).toBe(badText);
    // Without readable metadata, records never created are sent again rather than forgotten.
    if (badKey === M) expect(server.leads.has('U1')).toBe(true);
    leads$.L2!.set(newLead('L2'));
    await engine.whenIdle();
    expect(server.leads.has('L2')).toBe(true);
    expect(storage.snapshot()[M]).toBeUndefined();
  });

  it('does not overwrite what it could not read, and loads on the next try', async () => {
    jest.useFakeTimers();
    const storage = createMemoryStorage({ [K]: JSON.stringify({ OLD: { id: 'OLD', createdAt: 'x' } }) });
    storage.failReads({ times: 1 });
    const server = createServer();
    const { leads$, engine, report } = start(storage, server, { listOnStart: false });
    leads$.L1!.set(newLead('L1'));
    // Up to the moment the load is tried again.
    await jest.advanceTimersByTimeAsync(999);
    expect(report).toHaveBeenCalledWith(expect.any(Error), 'leads.load.read', { key: K });
    // A failed read must not pass for an empty store: writing L1 now would replace the collection
    // and lose OLD.
    expect(storage.writes).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await engine.whenIdle();
    expect(Object.keys(storedJson(storage, K) as object)).toEqual(['OLD', 'L1']);
    expect(server.leads.has('L1')).toBe(true);
    jest.useRealTimers();
  });
});

describe('syncCollection: restart', () => {
  it('resumes a create cut at any point without losing the note or creating twice', async () => {
    // One run of a scan and a note typed during its create; after every storage write and at the
    // server's receipt, the device and the server are copied as they stood there.
    const storage = createMemoryStorage();
    const server = createServer();
    const cuts: { at: string; device: Record<string, string>; server: Map<string, Lead> }[] = [];
    let noteWritten!: () => void;
    const noteOnDevice = new Promise<void>((resolve) => (noteWritten = resolve));
    const cut = (at: string) => {
      cuts.push({ at, device: storage.snapshot(), server: new Map(copy([...server.leads])) });
      if (storage.snapshot()[K]?.includes('call back on Monday')) noteWritten();
    };
    const recording: KeyValueStorage = {
      ...storage,
      setItem: async (key, value) => {
        // The write is finished before the cut is taken, so the cut shows what a device stopped
        // right after that write would hold.
        await storage.setItem(key, value);
        cut(`set ${key}`);
      },
      removeItem: async (key) => {
        await storage.removeItem(key);
        cut(`remove ${key}`);
      },
    };
    const release = server.hold();
    const first = start(recording, server, {
      listOnStart: false,
      create: async (lead) => {
        cut('create received');
        const answer = await server.ops.create(lead);
        cut('create answered');
        return answer;
      },
    });
    await first.engine.whenLoaded;
    first.leads$.L1!.set(newLead('L1'));
    await server.reached('create');
    first.leads$.L1!.note.set('call back on Monday');
    // The create is released only once the note is stored, so some cuts hold the note on the
    // device while the create is still unanswered.
    await noteOnDevice;
    release();
    await first.engine.whenIdle();
    // The loop below proves nothing without cuts, so a run that recorded too few fails here.
    expect(cuts.length).toBeGreaterThan(6);

    const outcomes = [];
    for (const point of cuts) {
      // Each cut gets its own storage and server, so one resumed run cannot affect the next.
      const device = createMemoryStorage(point.device);
      const after = createServer([...point.server.values()]);
      const second = start(device, after, { listOnStart: false });
      await second.engine.whenIdle();
      await second.engine.whenIdle();
      // A note can only be resumed if it had reached storage: cuts taken earlier must end with the
      // empty note the lead was created with.
      const noteStored = Object.values(point.device).some((text) => text.includes('call back on Monday'));
      outcomes.push({
        at: point.at,
        leadsAtServer: [...after.leads.keys()],
        note: after.leads.get('L1')?.note,
        creates: after.ops$('create').map((c) => c.lead!.id),
        pending: second.engine.pendingPaths(),
        noteStored,
      });
    }
    for (const outcome of outcomes) {
      expect(outcome).toEqual({
        at: outcome.at,
        leadsAtServer: ['L1'],
        note: outcome.noteStored ? 'call back on Monday' : '',
        creates: outcome.creates,
        pending: [],
        noteStored: outcome.noteStored,
      });
      // A cut before the answer was stored may send the create again. What counts is that it
      // repeats the same id, so the server still ends up with one lead.
      expect(outcome.creates.every((id) => id === 'L1')).toBe(true);
    }
  });
});
