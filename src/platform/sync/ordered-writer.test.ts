/*
 * Drives the ordered writer over a memory storage whose writes can be held, and over a frame that
 * the test draws itself. The usual order is to mark a key as changed, call `request`, and then
 * wait on `settled` or on a promise for a moment in between. Real timers are passed in, but no
 * test waits for a retry.
 */
import { DEFAULT_RETRY, realTimers } from '../backoff';
import { createMemoryStorage } from '../testing/memory-storage';
import { createOrderedWriter } from './ordered-writer';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` above the imports and lets its factory use
 * outer variables only under such names. The value is read at each call, so a test can change it
 * midway.
 */
let mockPageGoing = false;
jest.mock('../page-going', () => ({ mayGoBeforeNextTask: () => mockPageGoing }));
afterEach(() => {
  mockPageGoing = false;
});

/**
 * 300,008 characters as JSON, above the 200,000 from which a collection write waits for a frame.
 */
const big = JSON.stringify({ a: 'x'.repeat(300_000) });

function writerOver(collectionText: string) {
  const storage = createMemoryStorage();
  let frame!: () => void;
  let asked!: () => void;
  const frameAsked = new Promise<void>((resolve) => (asked = resolve));
  const beforeLargeWrite = jest.fn(
    () =>
      new Promise<void>((resolve) => {
        frame = resolve;
        asked();
      }),
  );
  const writer = createOrderedWriter({
    storage,
    collection: { key: 'c', text: () => collectionText },
    metadata: { key: 'c__m', text: () => '{"pending":{"a":{"v":1}}}' },
    report: jest.fn(),
    area: 'test',
    retry: DEFAULT_RETRY,
    timers: realTimers,
    beforeLargeWrite,
  });
  // `frame` is assigned only when the writer asks for a frame, so it is wrapped in a function;
  // passed directly, it would still be undefined here.
  return { storage, writer, beforeLargeWrite, frameAsked, drawFrame: () => frame() };
}

describe('ordered writer and the next frame', () => {
  it('writes new pending entries at once and a large collection only after the frame', async () => {
    const { storage, writer, frameAsked, drawFrame } = writerOver(big);
    writer.metadataChanged(true);
    writer.collectionChanged();
    writer.request();
    // What the entries carry may be sent from here: they are stored while the collection waits.
    await writer.metadataStored();
    // The writer asks for the frame only after the metadata write has ended.
    await frameAsked;
    expect(await storage.getItem('c__m')).toBe('{"pending":{"a":{"v":1}}}');
    expect(await storage.getItem('c')).toBeNull();
    // The run counts as writing while it waits for the frame, so `settled` would not resolve yet.
    expect(writer.writing).toBe(true);

    drawFrame();
    await writer.settled();
    expect(await storage.getItem('c')).toBe(big);
  });

  it('writes a small collection without waiting for a frame', async () => {
    const { storage, writer, beforeLargeWrite } = writerOver('{"a":{}}');
    writer.collectionChanged();
    writer.request();
    await writer.settled();
    expect(await storage.getItem('c')).toBe('{"a":{}}');
    // The text has 8 characters, far below the limit, so the frame function is not even asked.
    expect(beforeLargeWrite).not.toHaveBeenCalled();
  });

  it('stops waiting for a frame that never comes once hurried', async () => {
    const { storage, writer, frameAsked } = writerOver(big);
    writer.metadataChanged(true);
    writer.collectionChanged();
    writer.request();
    await frameAsked;
    // Must come after the frame was asked for, so that it ends a wait already under way;
    // `drawFrame` is never called here.
    writer.hurry();
    await writer.settled();
    expect(await storage.getItem('c')).toBe(big);
  });
});

describe('ordered writer on a page being left', () => {
  // What changes while a write is under way: a page being left runs no task that would start it later.
  it.each([
    ['being left', 'at once', true, ['c__m', 'c__m', 'c']],
    ['in view', 'after it', false, ['c__m']],
  ])(
    'on a page %s, the changes behind a write under way start %s, entries first',
    async (_, _when, going, before) => {
      // Both texts read `note` when they are rendered, so a write begun after the edit carries the
      // newer value.
      const storage = createMemoryStorage();
      let note = 'first';
      const writer = createOrderedWriter({
        storage,
        collection: { key: 'c', text: () => JSON.stringify({ a: { note } }) },
        metadata: { key: 'c__m', text: () => JSON.stringify({ pending: { a: { v: { note } } } }) },
        report: jest.fn(),
        area: 'test',
        retry: DEFAULT_RETRY,
        timers: realTimers,
      });
      const release = storage.holdWrites();
      writer.metadataChanged(true);
      writer.request();
      // The first write must have started and be held, or the second request would simply join the
      // first round.
      await storage.nextWrite();

      mockPageGoing = going;
      note = 'typed as the page went';
      writer.metadataChanged(true);
      writer.collectionChanged();
      writer.request();

      // No await lies between the request and this check, so only writes started synchronously
      // count. On a page being left these are the held entry write plus both keys ahead of their
      // turn; otherwise the held one stands alone.
      expect(storage.writes.map((write) => write.key)).toEqual(before);
      release();
      await writer.settled();
      // Both cases end the same: the round after the held write stores the newer note under both
      // keys.
      expect(storage.snapshot()).toEqual({
        c: JSON.stringify({ a: { note } }),
        c__m: JSON.stringify({ pending: { a: { v: { note } } } }),
      });
    },
  );
});
