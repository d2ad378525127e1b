/*
 * Runs the engine on demand over a seeded memory storage and counts or reads back what reaches the
 * two keys. Sends go one by one through `sendNow`, and the tests look at storage before and after
 * waiting for the engine to be written or idle. The last test hands one storage and one server to
 * two engines in turn, the second taking up what the first left.
 */
import { createMemoryStorage } from '../testing/memory-storage';
import { createServer, K, M, newLead, start, storedJson } from './testing/engine-kit';

// A run of stored records sent one by one must not rewrite the whole collection after each answer.
describe('syncCollection on demand: what a run of sends writes', () => {
  const ids = Array.from({ length: 60 }, (_, i) => `L${i}`);
  // Every record is stored both in the collection and as a whole pending entry, so each one still
  // has to be sent when an engine starts.
  const seeded = () =>
    createMemoryStorage({
      [K]: JSON.stringify(Object.fromEntries(ids.map((id) => [id, newLead(id)]))),
      [M]: JSON.stringify({ pending: Object.fromEntries(ids.map((id) => [id, { v: newLead(id) }])) }),
    });
  const collectionWrites = (storage: ReturnType<typeof createMemoryStorage>) =>
    storage.writes.filter((write) => write.key === K).length;

  it('writes answers at most once a second, and all of them once asked for what it has written', async () => {
    const storage = seeded();
    const server = createServer();
    let clock = Date.parse('2026-05-01T10:00:00Z');
    const { engine } = start(storage, server, { onDemand: true, now: () => new Date(clock) });
    // An answer every 100 ms: the 11th, 22nd, … come a second after the first one not yet written.
    for (const id of ids) {
      // The clock moves only after the send has ended, so answer n is taken at (n - 1) × 100 ms
      // and the result does not depend on how fast the test runs.
      await engine.sendNow(id);
      clock += 100;
    }
    // Answers 11, 22, 33, 44 and 55 each trigger a write, which makes five; 56 to 60 are still
    // waiting, and the request below writes them as the sixth.
    expect(collectionWrites(storage)).toBe(5);
    await engine.whenWritten();
    expect(collectionWrites(storage)).toBe(6);
    await engine.whenIdle();
    const stored = storedJson(storage, K) as Record<string, { createdAt: string }>;
    expect(ids.filter((id) => stored[id]!.createdAt === '')).toEqual([]);
    expect(storedJson(storage, M)).toBeUndefined();
    engine.dispose();
  });

  it('writes a new pending entry at once, without waiting for the answers', async () => {
    const storage = seeded();
    const { engine, leads$ } = start(storage, createServer(), { onDemand: true });
    await engine.sendNow('L0');
    // Asked for before the edit, so that the write the edit starts cannot pass unnoticed.
    const written = storage.nextWrite();
    leads$.L1!.note.set('typed meanwhile');
    await written;
    await engine.whenIdle();
    // A partial match, because the records not sent yet keep their own entries beside this one.
    expect(storedJson(storage, M)).toMatchObject({ pending: { 'L1/note': { v: 'typed meanwhile' } } });
    expect((storedJson(storage, K) as Record<string, { createdAt: string }>).L0!.createdAt).not.toBe('');
    engine.dispose();
  });

  it('a run cut before its answers were written sends them again, and the server answers as before', async () => {
    const storage = seeded();
    const server = createServer();
    const first = start(storage, server, { onDemand: true });
    for (const id of ids.slice(0, 10)) await first.engine.sendNow(id);
    first.engine.dispose();
    const again = start(storage, server, { onDemand: true });
    for (const id of ids.slice(0, 10)) await again.engine.sendNow(id);
    await again.engine.whenIdle();
    // Ten records were sent twice over, yet the server holds ten: a repeated create must not add a
    // second record.
    expect(server.leads.size).toBe(10);
    expect(again.engine.pendingPaths()).toEqual(ids.slice(10));
    const stored = storedJson(storage, K) as Record<string, { createdAt: string }>;
    expect(ids.slice(0, 10).filter((id) => stored[id]!.createdAt === '')).toEqual([]);
    again.engine.dispose();
  });
});
