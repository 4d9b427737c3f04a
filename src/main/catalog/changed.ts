// The menu-changed event. Every committed write of a category, product or
// modifier group (and every sync batch that brought such rows) announces it
// once, after the commit, so no window re-lists for a write that was refused.
// The start-up's forwarding sends it to every open window.
import type { CatalogChangedEvent } from '../../shared/channels';
import { writeSynced, type SyncedWrite } from '../store/outbox';

type CatalogListener = (event: CatalogChangedEvent) => void;

/** Held for the process's whole life; a function registered twice is held once. */
const catalogListeners = new Set<CatalogListener>();

/** Registers `listener`; the answer removes exactly that listener. */
export function onCatalogChanged(listener: CatalogListener): () => void {
  catalogListeners.add(listener);
  return () => {
    catalogListeners.delete(listener);
  };
}

/** Calls every listener in registration order; a listener that raises is skipped. Never raises. */
export function emitCatalogChanged(event: CatalogChangedEvent): void {
  for (const listener of [...catalogListeners]) {
    try {
      listener(event);
    } catch {
      // A window that cannot be reached must not fail the write that was made.
    }
  }
}

/** A synced write of the menu, announced to every listener once it has committed; a refused one announces nothing. */
export function writeMenu<T>(write: (tx: SyncedWrite) => T): T {
  const result = writeSynced(write);
  emitCatalogChanged({ source: 'local' });
  return result;
}
