// A pushed order's figures, priced again on the branch server with the order
// pricing the sales screen and the order draft use: each line from its
// quantity, unit price and options, the subtotal from the lines, the
// discount from its manual and coupon parts, the VAT spread over the lines,
// the delivery fee and the total. A device's own screens can only produce an
// order whose figures agree with each other; one whose figures do not (a
// total of a billion fils on a half-dinar line) is refused before anything of
// it is stored, so it never reaches the server's sales or the other devices.
//
// What is not judged: prices against today's menu, tax rates against today's
// products and the coupon against today's coupon (each may have changed since
// the order was taken), and an order this server already holds with the very
// figures now pushed (an order an earlier release priced, pushed again for a
// status or a payment).
import { calculateOrderTax } from '../../shared/pricing';
import type { Db } from '../store/db';
import type { z } from 'zod';
import type { orderWireSchema } from '../../shared/schemas/sync';

type OrderWire = z.output<typeof orderWireSchema>;
type LineWire = OrderWire['items'][number];

/**
 * How far a rounded VAT figure may stand from ours: one fils per line, what a
 * release that rounded in floating point could differ by. Line totals,
 * subtotal, discount and total involve no rounding and must agree exactly.
 */
const ROUNDING_FILS = 1;

function fils(value: number | null | undefined): number {
  return value ?? 0;
}

/** The line's options: those it lists when it lists any, else the total it carries. */
function optionsFils(line: LineWire): number | string {
  const listed = line.modifiers ?? [];
  if (listed.length === 0) return fils(line.modifierTotalFils);
  const sum = listed.reduce((total, option) => total + fils(option.priceFils), 0);
  if (line.modifierTotalFils !== undefined && line.modifierTotalFils !== sum) {
    return `its options come to ${sum} fils where it says ${line.modifierTotalFils} fils`;
  }
  return sum;
}

function checkLines(order: OrderWire): string | null {
  for (const [index, line] of order.items.entries()) {
    const options = optionsFils(line);
    const name = `Line ${index + 1}`;
    if (typeof options === 'string') return `${name}: ${options}.`;
    const expected = line.isFree === true ? 0 : (line.unitPriceFils + options) * line.quantity;
    if (line.lineTotalFils !== expected) {
      return `${name}: its total is ${line.lineTotalFils} fils where ${line.quantity} × (${line.unitPriceFils} + ${options} for options) makes ${expected} fils.`;
    }
  }
  return null;
}

function checkDiscount(order: OrderWire, subtotal: number): string | null {
  const discount = fils(order.discountFils);
  if (discount > subtotal) return `The discount of ${discount} fils is more than the subtotal of ${subtotal} fils.`;
  const coupon = fils(order.couponDiscountFils);
  if (order.manualDiscountFils !== undefined) {
    const parts = Math.min(subtotal, order.manualDiscountFils + coupon);
    if (parts !== discount) {
      return `The discount of ${discount} fils is not its manual part of ${order.manualDiscountFils} fils and coupon of ${coupon} fils (${parts} fils).`;
    }
  } else if (coupon > discount) {
    return `The coupon of ${coupon} fils is more than the discount of ${discount} fils.`;
  }
  return null;
}

/** The VAT and total under one way of pricing tax; null when they agree. */
function checkTaxAndTotal(order: OrderWire, subtotal: number, pricesIncludeTax: boolean): string | null {
  const discount = fils(order.discountFils);
  const priced = calculateOrderTax(
    order.items.map((line) => ({ amountFils: line.lineTotalFils, taxRate: fils(line.taxRate) })),
    discount,
    pricesIncludeTax,
  );
  for (const [index, line] of order.items.entries()) {
    const ours = priced.lines[index]?.taxFils ?? 0;
    if (line.taxFils !== undefined && Math.abs(line.taxFils - ours) > ROUNDING_FILS) {
      return `Line ${index + 1}: its VAT is ${line.taxFils} fils where its amount and rate give ${ours} fils.`;
    }
  }
  const taxedLines = priced.lines.filter((line) => line.taxRate > 0).length;
  const tax = fils(order.taxFils);
  if (Math.abs(tax - priced.taxFils) > ROUNDING_FILS * taxedLines) {
    return `The VAT is ${tax} fils where the lines give ${priced.taxFils} fils.`;
  }
  const fee = fils(order.deliveryFeeFils);
  const total = subtotal - discount + (pricesIncludeTax ? 0 : tax) + fee;
  if (order.totalFils !== total) {
    return `The total is ${order.totalFils} fils where subtotal, discount, VAT and delivery fee make ${total} fils.`;
  }
  return null;
}

interface StoredFigures {
  subtotal_fils: number;
  discount_fils: number | null;
  tax_fils: number;
  total_fils: number;
  delivery_fee_fils: number | null;
}

/** Whether this server holds the order with the figures now pushed, lines included. */
function holdsSameFigures(db: Db, orderId: string, order: OrderWire): boolean {
  const stored = db
    .prepare('SELECT subtotal_fils, discount_fils, tax_fils, total_fils, delivery_fee_fils FROM orders WHERE id = ?')
    .get(orderId) as StoredFigures | undefined;
  if (!stored) return false;
  const same =
    stored.subtotal_fils === order.subtotalFils &&
    fils(stored.discount_fils) === fils(order.discountFils) &&
    stored.tax_fils === fils(order.taxFils) &&
    stored.total_fils === order.totalFils &&
    fils(stored.delivery_fee_fils) === fils(order.deliveryFeeFils);
  if (!same) return false;
  const storedLines = db.prepare('SELECT line_total_fils FROM order_items WHERE order_id = ?').pluck().all(orderId) as number[];
  const pushedLines = order.items.map((line) => line.lineTotalFils);
  const sorted = (values: number[]) => [...values].sort((a, b) => a - b).join(',');
  return sorted(storedLines) === sorted(pushedLines);
}

/**
 * Why a pushed order's figures disagree with its lines, or null when they
 * agree. VAT is priced the way this server's setting says first; an order
 * that agrees only when priced the other way was taken before the setting
 * changed and stands as taken.
 */
export function pushedOrderFiguresDisagreement(db: Db, orderId: string, order: OrderWire, pricesIncludeTax: boolean): string | null {
  if (holdsSameFigures(db, orderId, order)) return null;
  const lines = checkLines(order);
  if (lines) return lines;
  const subtotal = order.items.reduce((sum, line) => sum + line.lineTotalFils, 0);
  if (order.subtotalFils !== subtotal) return `The subtotal is ${order.subtotalFils} fils where the lines make ${subtotal} fils.`;
  const discount = checkDiscount(order, subtotal);
  if (discount) return discount;
  if (order.orderType !== 'delivery' && fils(order.deliveryFeeFils) !== 0) {
    return `A ${order.orderType} order carries a delivery fee of ${fils(order.deliveryFeeFils)} fils.`;
  }
  const asSet = checkTaxAndTotal(order, subtotal, pricesIncludeTax);
  if (asSet === null || checkTaxAndTotal(order, subtotal, !pricesIncludeTax) === null) return null;
  return asSet;
}
