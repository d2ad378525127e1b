import { internal, type Observable } from '@legendapp/state';

/**
 * The child of an observable object under `key`, whatever the key. Reached as `parent$[key]`, a key
 * that Legend-State's proxy answers itself ("constructor", "set", "peek", "delete") is not a child.
 */
export function childAt<T>(parent$: Observable<Record<string, T>>, key: string): Observable<T> {
  return internal.getProxy(internal.getNode(parent$), key) as unknown as Observable<T>;
}
