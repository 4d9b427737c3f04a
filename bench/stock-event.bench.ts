// A stock change reaching the sales screen at 5,000 products: the event
// applied to the one product it names in the menu the page holds, against
// listing the whole menu again as the page used to for every event (the
// records read, packed and written as JSON, then read and rebuilt by the
// page), both measured in this run.
import { performance } from 'node:perf_hooks';
import { listCatalog } from '../src/main/catalog/records';
import { packCatalog, unpackCatalog, type CatalogData, type CatalogWire } from '../src/shared/catalog';
import type { StockChangedEvent } from '../src/shared/channels';
import { applyStockChange } from '../src/renderer/pos/useCatalog';
import { fill, withDatabase } from './catalog.bench';
import type { BenchRow } from './run';

const PRODUCTS = 5_000;
const CATEGORIES = 300;
const GROUPS = 200;
const OPTIONS = 2_000;
const RUNS = 15;
// A change made in one window shows in another of the same device within this.
const VISIBLE_GOAL_MS = 100;

function median(work: () => void): number {
  for (let i = 0; i < 3; i += 1) work();
  const times: number[] = [];
  for (let i = 0; i < RUNS; i += 1) {
    const start = performance.now();
    work();
    times.push(performance.now() - start);
  }
  times.sort((a, b) => a - b);
  return times[Math.floor(times.length / 2)]!;
}

export default async function stockEventBench(): Promise<BenchRow[]> {
  return withDatabase((db) => {
    fill(db, PRODUCTS, CATEGORIES, GROUPS, OPTIONS);
    const held: CatalogData = unpackCatalog(JSON.parse(JSON.stringify(packCatalog(listCatalog()))) as CatalogWire);
    // The last product of the list, so the search for it walks the whole menu.
    const target = held.products[held.products.length - 1]!;
    const event: StockChangedEvent = {
      productId: target.id,
      nameAr: target.nameAr,
      nameEn: target.nameEn,
      outOfStock: !target.outOfStock,
      by: 'bench',
      at: new Date().toISOString(),
      source: 'local',
    };

    let applied: CatalogData | null = null;
    const apply = median(() => {
      applied = applyStockChange(held, event);
    });
    if (applied === null || (applied as CatalogData).products.at(-1)?.outOfStock !== event.outOfStock) {
      throw new Error('the stock event did not reach its product');
    }
    const relist = median(() => {
      unpackCatalog(JSON.parse(JSON.stringify(packCatalog(listCatalog()))) as CatalogWire);
    });
    const ratio = apply / relist;
    return [
      {
        name: 'stock event applied / catalog re-listed',
        value: ratio,
        unit: 'x',
        note: `${apply.toFixed(3)} ms against ${relist.toFixed(1)} ms at ${PRODUCTS} products`,
      },
      {
        name: 'stock event applied on the sales screen',
        value: apply,
        unit: 'ms',
        note: `goal < ${VISIBLE_GOAL_MS} ms: ${apply < VISIBLE_GOAL_MS ? 'met' : 'NOT met'}`,
      },
      { name: 'catalog re-listed (before)', value: relist, unit: 'ms', note: 'read, packed, sent as JSON and rebuilt by the page' },
    ];
  });
}
