// The delivery-zones screen's rules that need no screen: amounts typed in
// dinars, the bulk change and which zones it touches, and the selection.
import { dinarsToFils } from '../../shared/decimal';
import type { DeliveryZone, DeliveryZoneInput } from '../../shared/venue';

export const NEW_ZONE: DeliveryZoneInput = Object.freeze({ nameAr: '', nameEn: '', deliveryFeeFils: 0, driverCommissionFils: 0, sortOrder: 0, active: true });
/** Names the bulk dialog lists before it sums up the rest. */
export const BULK_NAMES_SHOWN = 12;

export interface ZoneBulkChange {
  deliveryFeeFils?: number;
  driverCommissionFils?: number;
  active?: boolean;
}

export function zoneToInput(zone: DeliveryZone): DeliveryZoneInput {
  return {
    id: zone.id,
    nameAr: zone.nameAr,
    nameEn: zone.nameEn,
    deliveryFeeFils: zone.deliveryFeeFils,
    driverCommissionFils: zone.driverCommissionFils,
    sortOrder: zone.sortOrder,
    active: zone.active,
  };
}

/** Fils as dinars with exactly three decimals, never below 0. */
export function bhd(fils: number): string {
  const value = Math.max(0, Math.trunc(Number.isFinite(fils) ? fils : 0));
  return `${Math.floor(value / 1000)}.${String(value % 1000).padStart(3, '0')}`;
}

/** Dinars as typed to fils: empty or not a number reads 0; halves round up; never below 0. */
export function toFils(text: string): number {
  const value = Number(text.trim() === '' ? 0 : text.trim());
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, dinarsToFils(value));
}

export function amountText(fils: number, ar: boolean): string {
  return `${bhd(fils)} ${ar ? 'د.ب' : 'BHD'}`;
}

export function cleanFils(value: number | null | undefined): number | undefined {
  if (value === null || value === undefined || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.round(value));
}

export function hasBulkChange(change: ZoneBulkChange): boolean {
  return cleanFils(change.deliveryFeeFils) !== undefined || cleanFils(change.driverCommissionFils) !== undefined || typeof change.active === 'boolean';
}

/** The saves a bulk change makes: each chosen zone whole, in list order, only when something of it changes. */
export function buildZoneBulkUpdates(zones: readonly DeliveryZone[], ids: ReadonlySet<string> | readonly string[], change: ZoneBulkChange): DeliveryZoneInput[] {
  const chosen = new Set(ids);
  const fee = cleanFils(change.deliveryFeeFils);
  const commission = cleanFils(change.driverCommissionFils);
  const updates: DeliveryZoneInput[] = [];
  for (const zone of zones) {
    if (!chosen.has(zone.id)) continue;
    const input = zoneToInput(zone);
    if (fee !== undefined) input.deliveryFeeFils = fee;
    if (commission !== undefined) input.driverCommissionFils = commission;
    if (typeof change.active === 'boolean') input.active = change.active;
    if (input.deliveryFeeFils !== zone.deliveryFeeFils || input.driverCommissionFils !== zone.driverCommissionFils || input.active !== zone.active) {
      updates.push(input);
    }
  }
  return updates;
}

/** Selects every shown zone, or unselects them all when each is already selected. */
export function toggleAllVisible(selection: ReadonlySet<string>, shownIds: readonly string[]): Set<string> {
  const next = new Set(selection);
  const allSelected = shownIds.length > 0 && shownIds.every((id) => selection.has(id));
  for (const id of shownIds) {
    if (allSelected) next.delete(id);
    else next.add(id);
  }
  return next;
}

export function pruneSelection(selection: ReadonlySet<string>, zones: readonly DeliveryZone[]): Set<string> {
  const ids = new Set(zones.map((zone) => zone.id));
  return new Set([...selection].filter((id) => ids.has(id)));
}

/** A commission above a fee that is above 0 is worth a second look (it does not stop the save). */
export function commissionWarning(feeText: string, commissionText: string): boolean {
  const fee = toFils(feeText);
  return fee > 0 && toFils(commissionText) > fee;
}

/** True when an amount field holds a negative number or more than three decimals. */
export function badAmount(text: string): boolean {
  const trimmed = text.trim();
  if (trimmed === '') return false;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return false;
  if (value < 0) return true;
  const fraction = /\.(\d*)$/.exec(trimmed);
  return (fraction?.[1]?.replace(/0+$/, '').length ?? 0) > 3;
}

/** The confirmation of a bulk change, naming what was chosen. */
export function bulkConfirmMessage(
  choice: { feeText: string | null; commissionText: string | null; state: 'keep' | 'enable' | 'disable' },
  count: number,
  ar: boolean,
): string {
  const parts: string[] = [];
  if (choice.feeText !== null) parts.push(`${ar ? 'سعر التوصيل' : 'delivery fee'} ${amountText(toFils(choice.feeText), ar)}`);
  if (choice.commissionText !== null) parts.push(`${ar ? 'عمولة السائق' : 'driver commission'} ${amountText(toFils(choice.commissionText), ar)}`);
  if (choice.state === 'enable') parts.push(ar ? 'التشغيل' : 'enable');
  if (choice.state === 'disable') parts.push(ar ? 'الإيقاف' : 'disable');
  const joined = parts.join(ar ? ' و' : ', ');
  return ar ? `تطبيق ${joined} على ${count} منطقة؟` : `Apply ${joined} to ${count} zone(s)?`;
}
