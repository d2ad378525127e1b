import { observable } from '@legendapp/state';

import { createMemoryStorage, type MemoryStorage } from './testing/memory-storage';
import { persistRecord, type PersistedRecordOptions } from './persisted-record';

type Doc = { title: string; count: number; at?: string; nested?: { a?: string; b?: string } };

function bind(
  storage: MemoryStorage,
  initial: Doc | undefined = { title: '', count: 0 },
  extra: Partial<PersistedRecordOptions<Doc | undefined>> = {},
) {
  const report = jest.fn();
  const doc$ = observable<Doc | undefined>(initial);
  const record = persistRecord(doc$, {
    key: 'doc',
    area: 'doc',
    storage,
    report,
    firstRetryMs: 1000,
    ...extra,
  });
  return { doc$, record, report };
}

const stored = (storage: MemoryStorage) => storage.snapshot().doc;

describe('persistRecord', () => {
  it('loads plain JSON and keeps ISO time texts as texts after a reload', async () => {
    const storage = createMemoryStorage();
    const first = bind(storage);
    await first.record.whenLoaded;
    first.doc$.assign({ at: '2026-12-23T08:15:30.123Z' });
    await first.record.flush();

    const second = bind(storage);
    expect(second.record.loaded$.get()).toBe(false);
    await second.record.whenLoaded;
    expect(second.record.loaded$.get()).toBe(true);
    expect(second.doc$.at.get()).toBe('2026-12-23T08:15:30.123Z');
    expect(typeof second.doc$.at.get()).toBe('string');
  });

  it('does not rewrite a value it has just loaded', async () => {
    const storage = createMemoryStorage({ doc: '{"title":"kept","count":1}' });
    const { record, doc$ } = bind(storage);
    await record.flush();
    expect(doc$.title.get()).toBe('kept');
    expect(storage.writes).toEqual([]);
  });

  it('writes a value stored in an older form again, once, in the current form', async () => {
    const storage = createMemoryStorage({ doc: '{"title":"kept","count":1,"legacy":true}' });
    const options = {
      isOutdated: (parsed: unknown) => Object.hasOwn(parsed as object, 'legacy'),
      fromStored: (parsed: unknown) => {
        const { legacy: _legacy, ...doc } = parsed as Doc & { legacy?: boolean };
        return doc;
      },
    };
    const first = bind(storage, undefined, options);
    await first.record.flush();
    expect(JSON.parse(stored(storage)!)).toEqual({ title: 'kept', count: 1 });

    const second = bind(storage, undefined, options);
    await second.record.flush();
    expect(storage.writes).toHaveLength(1);
  });

  it('keeps writes made before loading ends and merges them over the stored value', async () => {
    const storage = createMemoryStorage({ doc: '{"title":"stored","count":4,"nested":{"a":"A","b":"B"}}' });
    const { doc$, record } = bind(storage);
    doc$.count.set(5);
    doc$.nested.b.set('changed');
    await record.flush();
    const expected = { title: 'stored', count: 5, nested: { a: 'A', b: 'changed' } };
    expect(doc$.get()).toEqual(expected);
    expect(JSON.parse(stored(storage)!)).toEqual(expected);
  });

  it('ends a burst of writes in one stored value equal to the last state', async () => {
    const storage = createMemoryStorage();
    const { doc$, record } = bind(storage);
    await record.whenLoaded;
    for (let i = 1; i <= 50; i += 1) doc$.count.set(i);
    await record.flush();
    expect(storage.writes).toHaveLength(1);
    expect(JSON.parse(stored(storage)!)).toEqual({ title: '', count: 50 });
  });

  it('writes the latest value after a slow write, never an older one last', async () => {
    const storage = createMemoryStorage();
    const { doc$, record } = bind(storage);
    await record.whenLoaded;
    const release = storage.holdWrites();
    doc$.count.set(1);
    await storage.writesReached(1);
    doc$.count.set(2);
    doc$.count.set(3);
    release();
    await record.flush();
    expect(storage.writes.map((w) => (w.op === 'set' ? JSON.parse(w.value).count : null))).toEqual([1, 3]);
    expect(JSON.parse(stored(storage)!).count).toBe(3);
  });

  describe('a failed write', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    it('is reported and written again on the next change', async () => {
      const storage = createMemoryStorage();
      const onWriteResult = jest.fn();
      const { doc$, record, report } = bind(storage, undefined, { onWriteResult });
      await record.whenLoaded;
      storage.failWrites({ times: 1, quota: true });
      doc$.title.set('first');
      await record.flush();
      expect(stored(storage)).toBeUndefined();
      expect(report).toHaveBeenCalledWith(expect.objectContaining({ quota: true }), 'doc.write', {
        key: 'doc',
      });
      expect(onWriteResult).toHaveBeenLastCalledWith(expect.objectContaining({ ok: false }));
      expect(doc$.title.get()).toBe('first');

      doc$.count.set(7);
      await record.flush();
      expect(JSON.parse(stored(storage)!)).toEqual({ title: 'first', count: 7 });
      expect(onWriteResult).toHaveBeenLastCalledWith({ ok: true });
    });

    it('is retried with backoff when nothing changes', async () => {
      const storage = createMemoryStorage();
      const { doc$, record, report } = bind(storage);
      await record.whenLoaded;
      storage.failWrites({ times: 2 });
      doc$.title.set('kept');
      await record.flush();
      await jest.advanceTimersByTimeAsync(1000);
      expect(report).toHaveBeenCalledTimes(2);
      expect(stored(storage)).toBeUndefined();
      await jest.advanceTimersByTimeAsync(2000);
      await record.flush();
      expect(JSON.parse(stored(storage)!).title).toBe('kept');
      record.dispose();
    });
  });

  it('removes the key when the value becomes absent', async () => {
    const storage = createMemoryStorage({ doc: '{"title":"x","count":1}' });
    const { doc$, record } = bind(storage);
    await record.whenLoaded;
    doc$.set(undefined);
    await record.flush();
    expect(storage.snapshot()).toEqual({});
  });

  it.each([
    [
      'a stored value that is not JSON',
      (s: MemoryStorage) => s.readBack('doc', '{"title":'),
      'doc.load.parse',
    ],
    ['a failing read', (s: MemoryStorage) => s.failReads({ key: 'doc' }), 'doc.load.read'],
  ])(
    '%s keeps the defaults, is reported, and leaves the stored text for a later change',
    async (_name, fault, context) => {
      const storage = createMemoryStorage({ doc: '{"title":"unreadable"' });
      fault(storage);
      const { doc$, record, report } = bind(storage);
      await record.flush();
      expect(record.loaded$.get()).toBe(true);
      expect(doc$.get()).toEqual({ title: '', count: 0 });
      expect(report).toHaveBeenCalledWith(expect.any(Error), context, { key: 'doc' });
      expect(storage.writes).toEqual([]);
    },
  );
});
