// The printers screen's pure rules: role labels, job groups and counts, the
// figure cards, the printer form's fields and the record it sends, and the
// kitchen product picker's groups and selection.
import { foldForSearch } from '../../shared/search-fold';
import type { Category, Product } from '../../shared/catalog';
import { ORDER_TYPES } from '../../shared/schemas/common';
import type { Printer, PrinterRole, PrinterType, SystemPrinter } from '../../shared/printing';
import { pick, type LabelPair } from '../shell/helpers';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export { ORDER_TYPES };
type OrderTypeCode = (typeof ORDER_TYPES)[number];

const ROLE_LABEL: Readonly<Record<string, LabelPair>> = Object.freeze({
  kitchen: ['مطبخ', 'Kitchen'],
  receipt: ['إيصال', 'Receipt'],
  both: ['مطبخ وإيصال', 'Kitchen & receipt'],
});

export function printerRoleLabel(role: string, ar: boolean): string {
  return pick(Object.hasOwn(ROLE_LABEL, role) ? ROLE_LABEL[role] : undefined, role, ar);
}

type JobGroup = 'failed' | 'waiting' | 'printed';
export type JobFilter = 'all' | JobGroup;
export const JOB_FILTERS: readonly JobFilter[] = ['all', 'failed', 'waiting', 'printed'];

export function jobGroup(status: string): JobGroup {
  if (status === 'failed') return 'failed';
  if (status === 'printed') return 'printed';
  return 'waiting';
}

type JobCounts = Record<JobFilter, number>;

export function jobCounts(jobs: readonly { status: string }[]): JobCounts {
  const counts: JobCounts = { all: jobs.length, failed: 0, waiting: 0, printed: 0 };
  for (const job of jobs) counts[jobGroup(job.status)]++;
  return counts;
}

export function filterJobs<T extends { status: string }>(jobs: readonly T[], filter: JobFilter): T[] {
  return filter === 'all' ? [...jobs] : jobs.filter((job) => jobGroup(job.status) === filter);
}

interface PrinterStats {
  total: number;
  active: number;
  kitchen: number;
  receipt: number;
  failed: number;
}

export function printerStats(printers: readonly Printer[], jobs: readonly { status: string }[]): PrinterStats {
  const active = printers.filter((printer) => printer.active);
  return {
    total: printers.length,
    active: active.length,
    kitchen: active.filter((printer) => printer.role === 'kitchen' || printer.role === 'both').length,
    receipt: active.filter((printer) => printer.role === 'receipt' || printer.role === 'both').length,
    failed: jobs.filter((job) => job.status === 'failed').length,
  };
}

// ---- The printer form ----

export interface PrinterFormFields {
  name: string;
  type: PrinterType;
  target: string;
  role: PrinterRole;
  printKitchenMemo: boolean;
  orderTypes: string[];
  hallIds: string[];
  productIds: string[];
}

export function newPrinterFields(): PrinterFormFields {
  return {
    name: '',
    type: 'network_escpos',
    target: '',
    role: 'kitchen',
    printKitchenMemo: true,
    orderTypes: [],
    hallIds: [],
    productIds: [],
  };
}

export function printerFields(printer: Printer): PrinterFormFields {
  return {
    name: printer.name,
    type: printer.type,
    target: printer.target,
    role: printer.role,
    printKitchenMemo: printer.printKitchenMemo !== false,
    orderTypes: [...printer.orderTypes],
    hallIds: [...printer.hallIds],
    productIds: [...(printer.productIds ?? [])],
  };
}

/** Whether Save may run: a name and a target that are not blank. */
export function canSavePrinter(fields: Pick<PrinterFormFields, 'name' | 'target'>): boolean {
  return fields.name.trim() !== '' && fields.target.trim() !== '';
}

/**
 * The record a save sends. Every list goes whole, also when empty or hidden,
 * so a save replaces the printer's whole routing; the active flag is never
 * part of it, so saving a stopped printer keeps it stopped.
 */
export function printerInput(fields: PrinterFormFields) {
  return {
    name: fields.name.trim(),
    type: fields.type,
    target: fields.target.trim(),
    role: fields.role,
    printKitchenMemo: fields.printKitchenMemo,
    orderTypes: [...fields.orderTypes] as OrderTypeCode[],
    hallIds: [...fields.hallIds],
    productIds: [...fields.productIds],
  };
}

/** Removes the id when present, else adds it at the end. */
export function toggleId(list: readonly string[], id: string): string[] {
  return list.includes(id) ? list.filter((entry) => entry !== id) : [...list, id];
}

/** The installed printer a Windows target falls back to: the default one, else the first. */
export function defaultSystemPrinterName(printers: readonly SystemPrinter[]): string {
  return (printers.find((printer) => printer.isDefault) ?? printers[0])?.name ?? '';
}

// ---- The kitchen product picker ----

export const UNGROUPED_ID = '__ungrouped__';

interface PrinterProductGroup {
  id: string;
  name: string;
  allProducts: Product[];
  visibleProducts: Product[];
}

function localName(item: { nameAr: string; nameEn: string }, language: 'ar' | 'en'): string {
  return language === 'ar' ? item.nameAr : item.nameEn;
}

function bySortThenName<T extends { sortOrder: number; nameAr: string; nameEn: string }>(language: 'ar' | 'en') {
  return (a: T, b: T) => a.sortOrder - b.sortOrder || localName(a, language).localeCompare(localName(b, language));
}

export function productGroups(
  categories: readonly Category[],
  products: readonly Product[],
  search: string,
  language: 'ar' | 'en',
): PrinterProductGroup[] {
  const say = sayIn(language === 'ar');
  const query = foldForSearch(search);
  const matches = (product: Product) =>
    !query || foldForSearch(product.nameAr).includes(query) || foldForSearch(product.nameEn).includes(query);
  const order = bySortThenName<Product>(language);
  const active = products.filter((product) => product.active);
  const activeCategories = categories.filter((category) => category.active).sort(bySortThenName<Category>(language));
  const known = new Set(activeCategories.map((category) => category.id));
  const groups: PrinterProductGroup[] = [];
  for (const category of activeCategories) {
    const allProducts = active.filter((product) => product.categoryId === category.id).sort(order);
    const visibleProducts = allProducts.filter(matches);
    if (query ? visibleProducts.length > 0 : allProducts.length > 0) {
      groups.push({ id: category.id, name: localName(category, language), allProducts, visibleProducts });
    }
  }
  const rest = active.filter((product) => !known.has(product.categoryId)).sort(order);
  const visibleRest = rest.filter(matches);
  if (visibleRest.length > 0) {
    groups.push({
      id: UNGROUPED_ID,
      name: say(TEXTS.productsWithoutAnActive),
      allProducts: rest,
      visibleProducts: visibleRest,
    });
  }
  return groups;
}

/**
 * Selects or deselects a whole group, also the products a search hides:
 * selecting appends the ids not yet held; deselecting removes them and keeps
 * the rest in order.
 */
export function setCategorySelection(selection: readonly string[], products: readonly Pick<Product, 'id'>[], selected: boolean): string[] {
  const ids = products.map((product) => product.id);
  if (selected) {
    const held = new Set(selection);
    return [...selection, ...ids.filter((id) => !held.has(id))];
  }
  const drop = new Set(ids);
  return selection.filter((id) => !drop.has(id));
}
