import { DEFAULT_RETRY, realTimers } from '../backoff';
import { createMemoryStorage } from '../testing/memory-storage';
import { createOrderedWriter } from './ordered-writer';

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
    expect(beforeLargeWrite).not.toHaveBeenCalled();
  });

  it('stops waiting for a frame that never comes once hurried', async () => {
    const { storage, writer, frameAsked } = writerOver(big);
    writer.metadataChanged(true);
    writer.collectionChanged();
    writer.request();
    await frameAsked;
    writer.hurry();
    await writer.settled();
    expect(await storage.getItem('c')).toBe(big);
  });
});
