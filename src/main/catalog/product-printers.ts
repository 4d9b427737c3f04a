// A product's kitchen printers are printing's routing rows: the product form
// sends them with the product, and the catalog has printing replace them
// inside its own write. Printing sits above the catalog, so the program hands
// its operation to the catalog at start-up; tests that save products connect
// the same one.
import type { SyncedWrite } from '../store/outbox';
import type { LinkDiff } from './sync';

/** Replaces the product's printer links inside `tx`, refusing a printer that does not exist; the links before and after. */
type ReplaceProductPrinters = (tx: SyncedWrite, productId: string, printerIds: readonly string[]) => LinkDiff;

const MSG_NOT_CONNECTED = "A product's printers cannot be saved before the program has connected printing's routing to the catalog.";

let port: ReplaceProductPrinters | null = null;

/** Connects printing's replacement of a product's printer links (null disconnects). */
export function registerProductPrinters(replace: ReplaceProductPrinters | null): void {
  port = replace;
}

export function replaceProductPrinters(tx: SyncedWrite, productId: string, printerIds: readonly string[]): LinkDiff {
  if (port === null) throw new Error(MSG_NOT_CONNECTED);
  return port(tx, productId, printerIds);
}
