// The order line builder: one line as the sales screen sends it, checked
// against the menu as it stands now (product, size, options, selection
// limits, kitchen memos), priced, and turned into the stored line with a
// snapshot of every name, so the order reads the same after the menu changes.
// Nothing is written here; the order draft calls it once per line before it
// prices the order as a whole.
import { randomUUID } from 'node:crypto';
import type { ModifierGroup, ModifierOption, Product, ProductSize } from '../../shared/catalog';
import { resolveMode } from '../../shared/modifier-modes';
import { MAX_LINE_QUANTITY, normalizeModifierMode, type OrderItem, type OrderItemInput, type OrderItemModifier } from '../../shared/orders';
import { MAX_ORDER_FILS } from '../../shared/schemas/bounds';
import type { Settings } from '../../shared/settings';
import { getProduct, MSG_PRODUCT_NOT_FOUND, readProducts } from '../catalog/records';
import { getSettings } from '../store/settings';
import { resolveKitchenMemoSnapshots } from './kitchen-memos';
import { Refusal, sentence, type Words } from '../../shared/words';

export const MSG_QUANTITY_INVALID = sentence('كمية المنتج غير صحيحة.', 'The quantity is not valid.');
export const MSG_OPTION_UNAVAILABLE = sentence('أحد خيارات الإضافات غير متاح.', 'One of the chosen options is not available.');
export const MSG_QUANTITY_TOO_LARGE = sentence(
  `لا تتجاوز كمية الصنف ${MAX_LINE_QUANTITY}.`,
  `A line's quantity is at most ${MAX_LINE_QUANTITY}.`,
);

// Refusals that name a product or group, each name in the reader's language.
export function sizeNotOfProductMessage(nameAr: string, nameEn = nameAr): Words {
  return { ar: `الحجم المختار لا يخص ${nameAr}.`, en: `The chosen size is not one of ${nameEn || nameAr}.` };
}

export function lineTotalTooLargeMessage(nameAr: string, nameEn = nameAr): Words {
  return { ar: `إجمالي ${nameAr} يتجاوز الحد المسموح للطلب.`, en: `The total of ${nameEn || nameAr} is above the order limit.` };
}

export function productInactiveMessage(nameAr: string, nameEn = nameAr): Words {
  return { ar: `المنتج ${nameAr} غير فعال.`, en: `${nameEn || nameAr} is not active.` };
}

export function chooseSizeMessage(nameAr: string, nameEn = nameAr): Words {
  return { ar: `اختر حجم ${nameAr}.`, en: `Choose a size of ${nameEn || nameAr}.` };
}

export function selectionIncompleteMessage(groupNameAr: string, groupNameEn = groupNameAr): Words {
  return { ar: `اختيارات ${groupNameAr} غير مكتملة.`, en: `The choices of ${groupNameEn || groupNameAr} are not complete.` };
}

/** The settings the builder reads. */
type LineBuilderSettings = Pick<Settings, 'posOptionSystem'>;

/** A chosen option resolved against its group: the stored modifier and whether it counts. */
interface ResolvedSelection {
  group: ModifierGroup;
  modifier: OrderItemModifier;
  counts: boolean;
}

function isWholeAtLeast(value: unknown, min: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min;
}

/** The option's name with the mode's words in front (an empty English name borrows the Arabic one). */
function optionNames(option: ModifierOption, prefixAr: string, prefixEn: string): { ar: string; en: string } {
  return {
    ar: prefixAr ? `${prefixAr} ${option.nameAr}` : option.nameAr,
    en: prefixEn ? `${prefixEn} ${option.nameEn || option.nameAr}` : option.nameEn,
  };
}

/**
 * What an order being edited holds already. A product, size or option
 * switched off since stays on the lines that hold it: only what the edit adds
 * must be on sale. A switched-off product is kept up to the quantity the
 * order held of it; more of it is an addition.
 */
export class KeptLines {
  private readonly quantities = new Map<string, number>();
  private readonly sizes = new Set<string>();
  private readonly options = new Set<string>();

  constructor(lines: ReadonlyArray<Pick<OrderItem, 'productId' | 'sizeId' | 'quantity' | 'modifiers'>>) {
    for (const line of lines) {
      this.quantities.set(line.productId, (this.quantities.get(line.productId) ?? 0) + line.quantity);
      if (line.sizeId) this.sizes.add(`${line.productId}\n${line.sizeId}`);
      for (const modifier of line.modifiers) this.options.add(`${line.productId}\n${modifier.optionId}`);
    }
  }

  /** Takes `quantity` of a switched-off product from what the order held of it; false when it held less. */
  takeProduct(productId: string, quantity: number): boolean {
    const left = this.quantities.get(productId) ?? 0;
    if (quantity > left) return false;
    this.quantities.set(productId, left - quantity);
    return true;
  }

  holdsSize(productId: string, sizeId: string): boolean {
    return this.sizes.has(`${productId}\n${sizeId}`);
  }

  holdsOption(productId: string, optionId: string): boolean {
    return this.options.has(`${productId}\n${optionId}`);
  }
}

function resolveSelection(
  product: Product,
  selection: NonNullable<OrderItemInput['modifiers']>[number],
  kept: KeptLines | null,
): ResolvedSelection {
  const group = product.modifierGroups.find((entry) => entry.id === selection.groupId);
  const option = group?.options.find((entry) => entry.id === selection.optionId);
  if (!group || !option) throw new Error(MSG_OPTION_UNAVAILABLE);
  if ((!group.active || !option.active) && !kept?.holdsOption(product.id, option.id)) throw new Error(MSG_OPTION_UNAVAILABLE);

  let mode = 'normal';
  let priceFils = option.priceFils;
  let prefixAr = '';
  let prefixEn = '';
  let counts = true;
  if (group.kind === 'modifier') {
    const resolved = resolveMode(group, option, selection.mode);
    mode = resolved.key;
    priceFils = resolved.priceFils;
    prefixAr = resolved.prefixAr;
    prefixEn = resolved.prefixEn;
    counts = resolved.counts;
  }
  // An add-on is always taken as it is: a mode sent with it is ignored.
  const names = optionNames(option, prefixAr, prefixEn);
  return {
    group,
    counts,
    modifier: {
      id: randomUUID(),
      groupId: group.id,
      optionId: option.id,
      groupNameAr: group.nameAr,
      groupNameEn: group.nameEn,
      optionNameAr: names.ar,
      optionNameEn: names.en,
      priceFils,
      mode: normalizeModifierMode(mode),
    },
  };
}

/**
 * Checks the selection limits of the groups of the option system in force
 * ("modifiers" checks modifier groups, anything else add-on groups). Groups
 * of the other kind are accepted and priced, but not checked.
 */
function checkSelectionLimits(product: Product, selections: readonly ResolvedSelection[], settings: LineBuilderSettings): void {
  const kindInForce = settings.posOptionSystem === 'modifiers' ? 'modifier' : 'addon';
  for (const group of product.modifierGroups) {
    if (!group.active || group.kind !== kindInForce) continue;
    const count = selections.filter(
      (selection) => selection.group.id === group.id && (group.kind !== 'modifier' || selection.counts),
    ).length;
    if (count < group.minSelections || count > group.maxSelections || (group.required && count === 0)) {
      throw new Refusal(selectionIncompleteMessage(group.nameAr, group.nameEn));
    }
  }
}

/**
 * The line's size: one of the product's active sizes when it has any (an
 * inactive one must be chosen again), none when it has none. A size id that
 * is not one of the product's sizes is refused, never dropped: the line
 * would otherwise be charged at the product's base price.
 */
function chosenSize(product: Product, sizeId: string | null | undefined, kept: KeptLines | null): ProductSize | null {
  const named = sizeId ? product.sizes.find((entry) => entry.id === sizeId) : undefined;
  if (sizeId && !named) throw new Refusal(sizeNotOfProductMessage(product.nameAr, product.nameEn));
  const hasActive = product.sizes.some((size) => size.active);
  if (!hasActive && !named) return null;
  if (!named || (!named.active && !kept?.holdsSize(product.id, named.id)))
    throw new Refusal(chooseSizeMessage(product.nameAr, product.nameEn));
  return named;
}

/** The product's VAT rate as a line keeps it: 0 when not a finite number, never negative. */
function lineTaxRate(rate: unknown): number {
  return typeof rate === 'number' && Number.isFinite(rate) && rate > 0 ? rate : 0;
}

function trimmedNote(notes: unknown): string | null {
  if (typeof notes !== 'string') return null;
  const text = notes.trim();
  return text === '' ? null : text;
}

/**
 * A product reader for the lines of one order, the products of `productIds`
 * read at once (the records are only read from); another id reads as a
 * product that is not found.
 */
export function productsOfOneOrder(productIds: readonly string[]): (productId: string) => Product {
  const read = readProducts(productIds);
  return (productId) => {
    const product = read.get(productId);
    if (!product) throw new Error(MSG_PRODUCT_NOT_FOUND);
    return product;
  };
}

/**
 * Builds one stored line from one input line; its `taxFils` is 0 until the
 * order draft spreads the order's VAT. Fails at the first failing check with
 * the message users see. `kept` is what an edited order holds already: what
 * of it is switched off since may stay.
 */
export function buildItem(
  input: OrderItemInput,
  settings: LineBuilderSettings = getSettings(),
  readProduct: (productId: string) => Product = getProduct,
  kept: KeptLines | null = null,
): OrderItem {
  const product = readProduct(input.productId);
  if (!product.active && !kept?.takeProduct(product.id, input.quantity)) {
    throw new Refusal(productInactiveMessage(product.nameAr, product.nameEn));
  }
  if (!isWholeAtLeast(input.quantity, 1)) throw new Error(MSG_QUANTITY_INVALID);
  if (input.quantity > MAX_LINE_QUANTITY) throw new Error(MSG_QUANTITY_TOO_LARGE);

  const size = chosenSize(product, input.sizeId, kept);
  const listPrice = size ? size.priceFils : product.priceFils;
  // An override replaces the list price of the size or product, not the options.
  const unitPriceFils = isWholeAtLeast(input.unitPriceFils, 0) ? input.unitPriceFils : listPrice;

  const selections = (input.modifiers ?? []).map((selection) => resolveSelection(product, selection, kept));
  checkSelectionLimits(product, selections, settings);

  const modifiers = selections.map((selection) => selection.modifier);
  const modifierTotalFils = modifiers.reduce((sum, modifier) => sum + modifier.priceFils, 0);
  const isFree = input.isFree === true;
  const unitTotal = isFree ? 0 : unitPriceFils + modifierTotalFils;

  const lineTotalFils = unitTotal * input.quantity;
  if (lineTotalFils > MAX_ORDER_FILS) throw new Refusal(lineTotalTooLargeMessage(product.nameAr, product.nameEn));

  const kitchenMemos = resolveKitchenMemoSnapshots(product.id, input.kitchenMemoIds ?? []);

  return {
    id: input.id ?? randomUUID(),
    productId: product.id,
    productNameAr: product.nameAr,
    productNameEn: product.nameEn ?? '',
    sizeId: size ? size.id : null,
    sizeNameAr: size ? size.nameAr : null,
    sizeNameEn: size ? size.nameEn : null,
    unitPriceFils,
    modifierTotalFils,
    quantity: input.quantity,
    notes: trimmedNote(input.notes),
    isFree,
    lineTotalFils,
    taxRate: lineTaxRate(product.taxRate),
    taxFils: 0,
    kitchenMemos,
    modifiers,
  };
}
