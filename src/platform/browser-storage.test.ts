/*
 * Tests createBrowserStorage over two in-memory stores in the roles of localStorage and IndexedDB,
 * starting from what an earlier build left behind. The tests follow where keys are kept, how a
 * move cut partway is finished, and when the browser is asked to keep the data. Calling start()
 * again on the same set-up builds a new storage over the same stores, which acts out a page
 * reload.
 */
import { createBrowserStorage, PERSISTENCE_CONTEXT } from './browser-storage';
import type { KeyValueStorage } from './key-value-storage';
import { LEGACY_COPY_MARKER } from './legacy-copy';
import { createMemoryStorage, type MemoryStorage } from './testing/memory-storage';

// What a previous build left in localStorage: the session with its tokens, and an account's data.
const earlierBuild = {
  main: '{"accessToken":"secret-a","refreshToken":"secret-r"}',
  'session.pendingRevocations': '["secret-old"]',
  '@account/u1/leadDetails_s1': '{"l1":{"id":"l1","note":"Zoë"}}',
  '@account/u1/leadDetails_s1__m': '{"pending":{"l1":{"v":{"id":"l1"}}}}',
  '@account/u1/userConfig': '"l1"',
  scanJournal_l1: '{"leadId":"l1"}',
};
const SECRETS = new Set(['main', 'session.pendingRevocations']);
/**
 * Four of the six keys: the two secrets must stay behind.
 */
const movedKeys = Object.keys(earlierBuild).filter((key) => !SECRETS.has(key));

function setUp(local: MemoryStorage = createMemoryStorage(earlierBuild), indexed = createMemoryStorage()) {
  const report = jest.fn();
  const requestPersistence = jest.fn(async () => true);
  const start = (indexedNow: KeyValueStorage = indexed) =>
    createBrowserStorage({
      local,
      indexed: indexedNow,
      staysLocal: (key) => SECRETS.has(key),
      report,
      requestPersistence,
    });
  return { local, indexed, report, requestPersistence, start };
}

/** `target` as a page that goes away after `writes` writes: later ones never finish. */
function goneAfter(target: KeyValueStorage, writes: number): KeyValueStorage {
  let left = writes;
  const never = new Promise<void>(() => undefined);
  return {
    ...target,
    // The count is tested before it is lowered: with writes = 2, two writes go through and the
    // third gets a promise that never settles, so code awaiting it goes no further.
    setItem: (key, value) => (left-- > 0 ? target.setItem(key, value) : never),
  };
}

const withoutMarker = (data: Record<string, string>) => {
  const { [LEGACY_COPY_MARKER]: _marker, ...rest } = data;
  return rest;
};

describe('browser storage', () => {
  it('keeps secrets in localStorage only and moves everything else to IndexedDB, leaving localStorage as it was', async () => {
    const { local, indexed, start } = setUp();
    const storage = start();

    expect(await storage.multiGet(['main', '@account/u1/leadDetails_s1'])).toEqual([
      ['main', earlierBuild.main],
      ['@account/u1/leadDetails_s1', earlierBuild['@account/u1/leadDetails_s1']],
    ]);
    await storage.setItem('main', '{"accessToken":"secret-new"}');
    await storage.setItem('@account/u1/leadDetails_s2', '{}');

    // Each token in these fixtures contains 'secret', so one search over the joined values covers
    // them all.
    expect(Object.values(indexed.snapshot()).join()).not.toContain('secret');
    expect(Object.keys(withoutMarker(indexed.snapshot())).sort()).toEqual(
      [...movedKeys, '@account/u1/leadDetails_s2'].sort(),
    );
    expect(local.snapshot()).toEqual({ ...earlierBuild, main: '{"accessToken":"secret-new"}' });
    // Moved keys now sit in both stores, yet each is listed once, because getAllKeys takes only
    // the secrets from localStorage.
    expect([...(await storage.getAllKeys())].sort()).toEqual(
      [...Object.keys(earlierBuild), '@account/u1/leadDetails_s2'].sort(),
    );

    await storage.multiRemove(['main', '@account/u1/userConfig']);
    expect(await storage.multiGet(['main', '@account/u1/userConfig'])).toEqual([
      ['main', null],
      ['@account/u1/userConfig', null],
    ]);
  });

  it('finishes a move cut after any number of writes at the next start, byte for byte, without overwriting later writes', async () => {
    // Runs from 0, where no write lands, to 4, which is enough for each moved key but not for one
    // write more.
    for (let cutAfter = 0; cutAfter <= movedKeys.length; cutAfter++) {
      const { indexed, start } = setUp();
      const cut = start(goneAfter(indexed, cutAfter));
      // Not awaited, since the cut write may hold this read forever. The zero timeout then lets
      // the pending promise steps run as far as they can.
      void cut.getItem('@account/u1/userConfig');
      await new Promise((resolve) => setTimeout(resolve, 0));

      const next = start();
      // localStorage still holds "l1" for this key, so a move that copied over this write would
      // show in the check below.
      await next.setItem('@account/u1/userConfig', '"l2"');

      expect(withoutMarker(indexed.snapshot())).toEqual({
        ...Object.fromEntries(movedKeys.map((key) => [key, earlierBuild[key as keyof typeof earlierBuild]])),
        '@account/u1/userConfig': '"l2"',
      });
      // Once done it is not run again: a later start keeps what this one wrote.
      expect(await start().getItem('@account/u1/userConfig')).toBe('"l2"');
    }
  });

  it('asks the browser to keep the data once, when data other than the session is first used', async () => {
    const { report, requestPersistence, start } = setUp();
    // The refusal must reach report without failing the read that set off the request.
    requestPersistence.mockRejectedValueOnce(new Error('not allowed'));
    const storage = start();

    await storage.getItem('main');
    expect(requestPersistence).not.toHaveBeenCalled();

    await storage.getItem('@account/u1/userConfig');
    await storage.setItem('@account/u1/userConfig', '"l3"');
    // Two uses but one request: the flag is set before asking, so even a refused request is not
    // repeated by this storage.
    expect(requestPersistence).toHaveBeenCalledTimes(1);
    expect(report).toHaveBeenCalledWith(
      expect.objectContaining({ message: 'not allowed' }),
      PERSISTENCE_CONTEXT,
    );
  });
});
