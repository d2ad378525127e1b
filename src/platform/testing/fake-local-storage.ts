/**
 * A browser localStorage: string keys and values, a capacity in characters (Chromium allows about
 * 5.2 million per origin) past which setItem throws a QuotaExceededError as browsers do.
 */
export function createFakeLocalStorage(capacity = 5_200_000) {
  const data = new Map<string, string>();
  let nextSetItemError: unknown;
  const used = () => [...data].reduce((sum, [key, value]) => sum + key.length + value.length, 0);

  return {
    get length() {
      return data.size;
    },
    key: (index: number) => [...data.keys()][index] ?? null,
    getItem: (key: string) => data.get(key) ?? null,
    setItem(key: string, value: string) {
      const error = nextSetItemError;
      nextSetItemError = undefined;
      if (error !== undefined) throw error;
      const after =
        used() - (data.has(key) ? key.length + data.get(key)!.length : 0) + key.length + value.length;
      if (after > capacity)
        throw new DOMException(`Setting the value of '${key}' exceeded the quota.`, 'QuotaExceededError');
      data.set(key, String(value));
    },
    removeItem: (key: string) => {
      data.delete(key);
    },
    clear: () => data.clear(),
    /** The next setItem throws `error` instead of storing. */
    failNextSetItem(error: unknown) {
      nextSetItemError = error;
    },
  };
}
