// "catalog:list" at 5,000 products as the page receives it: the reply with
// each modifier group once (products naming group ids) against the same
// menu with every group embedded in every product, and the list's time
// (the records read, packed and written as JSON, as the loopback server
// does) against reading the same rows raw, all measured in this run.
import { performance } from 'node:perf_hooks';
import { listCatalog } from '../src/main/catalog/records';
import { packCatalog, unpackCatalog, type CatalogWire } from '../src/shared/catalog';
import type { Db } from '../src/main/store/db';
import { fill, withDatabase } from './catalog.bench';
import type { BenchRow } from './run';

const PRODUCTS = 5_000;
const CATEGORIES = 300;
const GROUPS = 200;
const OPTIONS = 2_000;
const RUNS = 15;
const SIZE_GOAL = 0.25;
const TIME_GOAL = 2;

const TABLES = [
  'categories',
  'category_modifier_groups',
  'products',
  'product_printers',
  'product_modifier_groups',
  'modifier_groups',
  'modifier_options',
];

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

/** Every row the list is built from, read as plain rows and nothing more. */
function readRaw(db: Db): number {
  let rows = 0;
  for (const table of TABLES) rows += db.prepare(`SELECT * FROM ${table}`).all().length;
  return rows;
}

export default async function catalogWireBench(): Promise<BenchRow[]> {
  return withDatabase((db) => {
    fill(db, PRODUCTS, CATEGORIES, GROUPS, OPTIONS);
    const embeddedText = JSON.stringify(listCatalog());
    const packedText = JSON.stringify(packCatalog(listCatalog()));
    const embeddedKb = Buffer.byteLength(embeddedText) / 1024;
    const packedKb = Buffer.byteLength(packedText) / 1024;
    const sizeRatio = packedKb / embeddedKb;

    let rows = 0;
    const raw = median(() => {
      rows = readRaw(db);
    });
    const packed = median(() => {
      JSON.stringify(packCatalog(listCatalog()));
    });
    const embedded = median(() => {
      JSON.stringify(listCatalog());
    });
    const rebuild = median(() => {
      unpackCatalog(JSON.parse(packedText) as CatalogWire);
    });
    const timeRatio = packed / raw;
    return [
      {
        name: 'catalog:list reply / embedded reply',
        value: sizeRatio,
        unit: 'x',
        note: `${packedKb.toFixed(0)} KB against ${embeddedKb.toFixed(0)} KB at ${PRODUCTS} products; goal < ${SIZE_GOAL}: ${sizeRatio < SIZE_GOAL ? 'met' : 'NOT met'}`,
      },
      {
        name: 'catalog:list / raw read of its rows',
        value: timeRatio,
        unit: 'x',
        note: `${packed.toFixed(1)} ms against ${raw.toFixed(1)} ms for ${rows} rows; goal < ${TIME_GOAL}: ${timeRatio < TIME_GOAL ? 'met' : 'NOT met'}`,
      },
      {
        name: 'catalog:list embedded (before)',
        value: embedded,
        unit: 'ms',
        note: 'records with every group inside every product, written as JSON',
      },
      { name: 'page rebuild of the records', value: rebuild, unit: 'ms', note: 'JSON read and shared groups put back in place' },
    ];
  });
}
