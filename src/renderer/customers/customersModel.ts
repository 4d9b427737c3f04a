// The customers screen's rules that need no screen: names, labels, address
// lines, the debt map and the order figures, and how the address form turns
// into the address save.
import { formatAmount, formatCount } from '../../shared/format';
import {
  CUSTOMER_ADDRESS_LABELS,
  type Customer,
  type CustomerAddress,
  type CustomerAddressLabel,
  type CustomerDebt,
  type CustomerInput,
} from '../../shared/customers';
import { matchDeliveryZone } from '../../shared/delivery-zones';
import type { OrderSummary } from '../../shared/orders';
import type { DeliveryZone } from '../../shared/venue';
import { typedFils } from '../kit/dinarField';
import type { AddressSave } from './bridge';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export const PAGE_SIZE = 50;
export const SEARCH_DELAY_MS = 300;
export const ORDER_LIMIT = 200;
const RECENT_ORDERS = 5;
/** At most this wide, picking a customer scrolls the detail panel into view. */
export const NARROW_WINDOW_PX = 1100;

export const emptyCustomer: CustomerInput = Object.freeze({ name: '', phone: '', secondaryPhone: '', email: '', notes: '', active: true });

export const ADDRESS_LABELS: readonly CustomerAddressLabel[] = CUSTOMER_ADDRESS_LABELS;

function normalizedLabel(label: string | null | undefined): CustomerAddressLabel {
  return label === 'مكتب' || label === 'أخرى' ? label : 'منزل';
}

export function labelText(label: string | null | undefined, ar: boolean): string {
  const normal = normalizedLabel(label);
  return sayIn(ar)(normal === 'مكتب' ? TEXTS.labelOffice : normal === 'أخرى' ? TEXTS.labelOther : TEXTS.labelHome);
}

/** A name with no letter or digit at all (blanks, dots, dashes...). */
export function isJunkName(name: string | null | undefined): boolean {
  return (name ?? '').trim().replace(/[^\p{L}\p{N}]/gu, '') === '';
}

export function displayName(name: string | null | undefined, ar: boolean): string {
  const say = sayIn(ar);
  return isJunkName(name) ? say(TEXTS.noName) : (name ?? '');
}

type SummaryParts = Pick<CustomerAddress, 'building' | 'road' | 'block' | 'floor' | 'flat' | 'addressLine'>;

export function addressSummary(address: SummaryParts, ar: boolean): string {
  const say = sayIn(ar);
  const words = [TEXTS.summaryHouse, TEXTS.summaryRoad, TEXTS.summaryBlock, TEXTS.summaryFloor, TEXTS.summaryFlat].map(say);
  const values = [address.building, address.road, address.block, address.floor, address.flat];
  const parts = values.flatMap((value, i) => (value ? [`${words[i]} ${value}`] : []));
  return parts.length > 0 ? parts.join(say(TEXTS.listComma)) : address.addressLine;
}

interface DebtEntry {
  remainingFils: number;
  count: number;
}
export type DebtMap = ReadonlyMap<string, DebtEntry>;

export function debtsByCustomer(rows: readonly CustomerDebt[]): Map<string, DebtEntry> {
  const map = new Map<string, DebtEntry>();
  for (const row of rows) {
    if (!row.customerId || !(row.remainingFils > 0)) continue;
    const entry = map.get(row.customerId) ?? { remainingFils: 0, count: 0 };
    map.set(row.customerId, { remainingFils: entry.remainingFils + row.remainingFils, count: entry.count + 1 });
  }
  return map;
}

export function debtTotals(map: DebtMap): { customers: number; remainingFils: number } {
  let remainingFils = 0;
  for (const entry of map.values()) remainingFils += entry.remainingFils;
  return { customers: map.size, remainingFils };
}

interface OrderStats {
  count: number;
  totalFils: number;
  openCount: number;
  lastAt: string | null;
}

/** Figures over the orders that count: cancelled and refunded ones are left out. */
export function customerOrderStats(orders: readonly OrderSummary[]): OrderStats {
  const stats: OrderStats = { count: 0, totalFils: 0, openCount: 0, lastAt: null };
  for (const order of orders) {
    if (order.status === 'cancelled' || order.status === 'refunded') continue;
    stats.count += 1;
    stats.totalFils += order.totalFils;
    if (order.status !== 'completed') stats.openCount += 1;
    if (stats.lastAt === null || order.createdAt > stats.lastAt) stats.lastAt = order.createdAt;
  }
  return stats;
}

/** The latest orders first (by creation time as text), cancelled and refunded ones included. */
export function recentOrders(orders: readonly OrderSummary[], limit = RECENT_ORDERS): OrderSummary[] {
  return [...orders].sort((a, b) => (a.createdAt < b.createdAt ? 1 : a.createdAt > b.createdAt ? -1 : 0)).slice(0, limit);
}

/** Addresses that carry no zone id, over the given customers. */
export function unzonedAddresses(customers: readonly Customer[]): number {
  return customers.reduce((sum, customer) => sum + customer.addresses.filter((address) => !address.deliveryZoneId).length, 0);
}

/** Counts with Western digits and comma grouping in both languages. */
export function countText(value: number): string {
  return formatCount(value);
}

/** Fils as dinars with exactly three decimals, thousands grouped, no currency. */
export function dinarsText(fils: number): string {
  return formatAmount(Number.isFinite(fils) ? fils : 0);
}

export function unitAmount(fils: number, ar: boolean): string {
  const say = sayIn(ar);
  return `${dinarsText(fils)} ${say(TEXTS.bhd)}`;
}

/** What the address dialog edits: the save itself, the zone's free text and the manual fee text. */
export interface AddressDraft {
  form: AddressSave;
  zoneText: string;
  manualFee: string;
  /** The zone text the dialog opened with; the stored area is kept while it stands. */
  openedZoneText?: string;
}

export function newAddressDraft(customer: Customer): AddressDraft {
  return {
    form: { customerId: customer.id, label: 'منزل', building: '', isDefault: customer.addresses.length === 0 },
    zoneText: '',
    manualFee: '',
  };
}

export function editAddressDraft(address: CustomerAddress): AddressDraft {
  return {
    form: {
      id: address.id,
      customerId: address.customerId,
      label: normalizedLabel(address.label),
      block: address.block,
      road: address.road,
      building: address.building,
      floor: address.floor,
      flat: address.flat,
      notes: address.notes,
      area: address.area,
      isDefault: address.isDefault,
      deliveryZoneId: address.deliveryZoneId,
      deliveryZoneName: address.deliveryZoneName ?? undefined,
      deliveryFeeFils: address.deliveryFeeFils,
    },
    zoneText: address.deliveryZoneName || address.area || '',
    manualFee: address.deliveryZoneId ? '' : address.deliveryZoneName ? dinarsText(address.deliveryFeeFils) : '',
    openedZoneText: address.deliveryZoneName || address.area || '',
  };
}

type AddressBuild = { ok: true; input: AddressSave } | { ok: false; reason: 'zoneRequired' | 'feeRequired' };

/** The address save for the dialog's state, or why it cannot be sent. */
export function buildAddressSave(draft: AddressDraft, zones: readonly DeliveryZone[]): AddressBuild {
  const zoneText = draft.zoneText.trim();
  const zone = matchDeliveryZone(draft.zoneText, zones);
  if (zoneText === '') return { ok: false, reason: 'zoneRequired' };
  if (!zone && draft.manualFee.trim() === '') return { ok: false, reason: 'feeRequired' };
  const { deliveryZoneName: _dropped, ...rest } = draft.form;
  // The area typed with the address (on the sales screen, say) has no field
  // here: it stays unless the user changed the zone text that stands for it.
  const areaKept = draft.openedZoneText !== undefined && draft.zoneText.trim() === draft.openedZoneText.trim();
  const input: AddressSave = {
    ...rest,
    area: areaKept ? (rest.area ?? '') : '',
    deliveryZoneId: zone ? zone.id : undefined,
    deliveryFeeFils: zone ? zone.deliveryFeeFils : typedFils(draft.manualFee),
  };
  if (!zone) input.deliveryZoneName = zoneText;
  return { ok: true, input };
}
