/*
 * Two scopes with different prefixes share one in-memory device, which also holds keys without a
 * prefix. The checks go through the scopes first and then read the device's own snapshot, where
 * the full stored keys show.
 */
import { createMemoryStorage } from './testing/memory-storage';
import { scopedStorage } from './scoped-storage';

describe('scopedStorage', () => {
  it('keeps each scope to its own keys: writes, reads, lists and removals never cross', async () => {
    const device = createMemoryStorage({ main: 'session', leadDetails_s1: 'older build' });
    const a = scopedStorage(device, '@account/a/');
    const b = scopedStorage(device, '@account/b/');

    await a.setItem('leadDetails_s1', 'of a');
    await b.setItem('leadDetails_s1', 'of b');
    await b.setItem('scanJournal_l1', 'journal of b');

    expect(await a.getItem('leadDetails_s1')).toBe('of a');
    expect(await a.getItem('main')).toBeNull();
    expect(await a.getAllKeys()).toEqual(['leadDetails_s1']);
    expect(await b.multiGet(['leadDetails_s1', 'scanJournal_l1', 'absent'])).toEqual([
      ['leadDetails_s1', 'of b'],
      ['scanJournal_l1', 'journal of b'],
      ['absent', null],
    ]);

    await b.multiRemove(['leadDetails_s1']);
    await a.removeItem('leadDetails_s1');
    expect(device.snapshot()).toEqual({
      main: 'session',
      leadDetails_s1: 'older build',
      '@account/b/scanJournal_l1': 'journal of b',
    });
  });

  it('refuses an empty prefix, which would reach the whole device', () => {
    expect(() => scopedStorage(createMemoryStorage(), '')).toThrow(/prefix/);
  });
});
