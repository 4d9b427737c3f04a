// The catalog saves a product's kitchen printers through printing's module,
// which owns the routing rows; printing sits above the catalog, so the
// program connects it at start-up.
import { registerProductPrinters } from '../catalog/product-printers';
import { replaceProductPrinters } from '../printing/printers';

/** Hands the catalog printing's replacement of a product's printer links. */
export function connectProductPrinters(): void {
  registerProductPrinters(replaceProductPrinters);
}
