/*
 * Exercises the one-time copy from an older store into a target, using two in-memory stores that
 * can be told to fail. Calling start again over the same pair plays an app restart: the new
 * instance remembers nothing, so only the marker in the target tells it that the copy is done. The
 * failure tests separate an older store that cannot be read, which is reported while calls go on,
 * from a target that refuses a write, which fails each call until the copy succeeds.
 */
import { LEGACY_COPY_CONTEXT, LEGACY_COPY_MARKER, LegacyCopyError, withLegacyCopy } from './legacy-copy';
import { createMemoryStorage, type MemoryStorage } from './testing/memory-storage';

const olderData = { main: '{"old":true}', 'leads:7': '[1,2]', 'leads:7__m': '{}' };

/**
 * The older store always begins with the same three keys; `held` is what the target has before the
 * first start.
 */
function setUp(held: Record<string, string> = {}) {
  const target = createMemoryStorage(held);
  const legacy = createMemoryStorage(olderData);
  const report = jest.fn();
  const start = () => withLegacyCopy(target, legacy, { report });
  return { target, legacy, report, start };
}

describe('withLegacyCopy', () => {
  it('copies the keys the target lacks before the first answer, keeping the target’s own values', async () => {
    const { target, legacy, report, start } = setUp({ main: '{"new":true}' });
    const storage = start();

    expect(await storage.getItem('leads:7')).toBe('[1,2]');
    expect(await storage.getItem('main')).toBe('{"new":true}');
    expect(legacy.snapshot()).toEqual(olderData);
    // The marker's value is a timestamp, so only its presence as text can be checked.
    expect(target.snapshot()[LEGACY_COPY_MARKER]).toEqual(expect.any(String));
    expect(report).not.toHaveBeenCalled();
  });

  it('hides its marker from callers', async () => {
    const storage = setUp().start();

    expect([...(await storage.getAllKeys())].sort()).toEqual(['leads:7', 'leads:7__m', 'main']);
    expect(await storage.multiGet(['main', LEGACY_COPY_MARKER])).toEqual([
      ['main', '{"old":true}'],
      [LEGACY_COPY_MARKER, null],
    ]);
    expect(await storage.getItem(LEGACY_COPY_MARKER)).toBeNull();
    await expect(storage.removeItem(LEGACY_COPY_MARKER)).rejects.toThrow('reserved');
  });

  it('runs one copy for concurrent first calls', async () => {
    const { target, start } = setUp();
    const storage = start();

    await Promise.all([storage.getItem('main'), storage.getAllKeys(), storage.setItem('x', '1')]);

    // Each key shows up once among the recorded writes; a second copy running beside the first
    // would have written the older keys twice.
    expect(target.writes.map((w) => w.key).sort()).toEqual(
      ['leads:7', 'leads:7__m', 'main', LEGACY_COPY_MARKER, 'x'].sort(),
    );
  });

  it('does not copy again once done, so keys removed or changed since stay so', async () => {
    const { legacy, start } = setUp();
    const first = start();
    await first.removeItem('leads:7__m');
    await first.setItem('main', '{"edited":true}');
    // Added to the older store after the copy, so a null for it below shows that the second start
    // did not copy.
    await legacy.setItem('late', 'x');

    const afterRestart = start();

    expect(await afterRestart.multiGet(['main', 'leads:7__m', 'late'])).toEqual([
      ['main', '{"edited":true}'],
      ['leads:7__m', null],
      ['late', null],
    ]);
  });

  // Both faults last for one read only, so the first copy fails and the one after the restart
  // succeeds. The last column is undefined when listing fails, since no single key can then be
  // named.
  it.each<[string, (stores: { target: MemoryStorage; legacy: MemoryStorage }) => void, string[] | undefined]>(
    [
      [
        'an older value cannot be read',
        ({ legacy }) => legacy.failReads({ key: 'leads:7', times: 1 }),
        ['leads:7'],
      ],
      ['the older keys cannot be listed', ({ legacy }) => legacy.failReads({ times: 1 }), undefined],
    ],
  )(
    'when %s: reports, keeps working on the target and copies at the next start',
    async (_, inject, failedKeys) => {
      const { target, legacy, report, start } = setUp();
      inject({ target, legacy });
      const storage = start();

      // This first call sets off the failing copy, waits for it, and then writes to the target all
      // the same.
      await storage.setItem('main', '{"typed":true}');
      expect(await storage.getItem('main')).toBe('{"typed":true}');
      expect(report).toHaveBeenCalledTimes(1);
      expect(report).toHaveBeenCalledWith(
        expect.any(Error),
        LEGACY_COPY_CONTEXT,
        failedKeys ? { failedKeys } : undefined,
      );
      // Without the marker the next start tries again. The array form takes the marker as one
      // property name, not as a path.
      expect(target.snapshot()).not.toHaveProperty([LEGACY_COPY_MARKER]);

      const afterRestart = start();

      expect(await afterRestart.getItem('leads:7')).toBe('[1,2]');
      // The target holds main by now, so the second copy skips it and the typed value survives.
      expect(await afterRestart.getItem('main')).toBe('{"typed":true}');
      expect(target.snapshot()).toHaveProperty([LEGACY_COPY_MARKER]);
      expect(report).toHaveBeenCalledTimes(1);
    },
  );

  it('copies the keys it can read when one cannot be copied', async () => {
    const { target, legacy, report, start } = setUp();
    // No count is given, so reads of this key go on failing; the two other keys must still arrive,
    // without the marker.
    legacy.failReads({ key: 'main' });

    await start().getAllKeys();

    expect(target.snapshot()).toEqual({ 'leads:7': '[1,2]', 'leads:7__m': '{}' });
    expect(report.mock.calls[0]?.[0]).toBeInstanceOf(LegacyCopyError);
  });

  it('fails every call while the target refuses a key, so none can write it afresh, and copies it once it can', async () => {
    const { target, report, start } = setUp();
    target.failWrites({ key: 'leads:7__m', quota: true });
    const storage = start();

    // The caller gets the target's own error with its quota flag, while the LegacyCopyError goes
    // only to the report.
    await expect(storage.getItem('leads:7__m')).rejects.toMatchObject({
      name: 'StorageWriteError',
      quota: true,
    });
    // The write runs the copy again and fails with it, before the fresh value can reach the
    // target; had it landed, the next copy would have skipped the older '{}'.
    await expect(storage.setItem('leads:7__m', '{"fresh":true}')).rejects.toMatchObject({ quota: true });
    expect(target.snapshot()).toEqual({ 'leads:7': '[1,2]', main: '{"old":true}' });

    target.clearFaults();

    // The same instance recovers without a restart, because a refused copy is forgotten and run
    // anew by the next call.
    expect(await storage.getItem('leads:7__m')).toBe('{}');
    expect(target.snapshot()).toHaveProperty([LEGACY_COPY_MARKER]);
    // Two copies failed, one for each rejected call, yet the refusal is reported once.
    expect(report).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(expect.any(LegacyCopyError), LEGACY_COPY_CONTEXT, {
      failedKeys: ['leads:7__m'],
    });
  });

  it('reports an older store that cannot be loaded and still serves the target', async () => {
    const target = createMemoryStorage({ main: '1' });
    const report = jest.fn();
    // The older store is passed as a function, which is called inside the copy: its error becomes
    // a report and leaves both withLegacyCopy and the later reads working.
    const storage = withLegacyCopy(
      target,
      () => {
        throw new Error('NativeModule: AsyncStorage is null');
      },
      { report },
    );

    expect(await storage.getItem('main')).toBe('1');
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: expect.stringContaining('null') }),
      LEGACY_COPY_CONTEXT,
      undefined,
    );
  });
});
