import type { EngineSettings, EngineState } from './engine-context';
import { metadataKeyOf, type Json } from './layout';
import { createOrderedWriter, type OrderedWriter } from './ordered-writer';
import { metadataText } from './pending-book';
import type { CollectionObservable } from './synced-collection-types';

/** Stores the collection, from its record texts, and the metadata, from the pending book. */
export function createCollectionWriter<T extends Json, C>(
  collection$: CollectionObservable<T>,
  settings: EngineSettings<T, C>,
  state: EngineState,
  onSettled: () => void,
): OrderedWriter {
  const { key, storage, report, area, retry, timers, onWriteResult } = settings;
  return createOrderedWriter({
    storage,
    collection: {
      key,
      text: (stored) => {
        const value = collection$.peek();
        if (value === undefined || value === null) return null;
        // An empty collection that was never stored stays unstored: the key exists only with content.
        const text = state.texts.snapshot(value);
        return stored === null && text.length === 2 && text.join() === '{}' ? null : text;
      },
    },
    metadata: {
      key: metadataKeyOf(key),
      text: () => metadataText(state.metadata, state.book),
    },
    report,
    area,
    retry,
    timers,
    onWriteResult,
    onSettled,
  });
}
