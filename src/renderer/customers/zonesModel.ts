// The delivery-zones screen's rules that need no screen: amounts typed in
// dinars, the bulk change and which zones it touches, and the selection.
import { formatAmount } from '../../shared/format';
import type { DeliveryZone, DeliveryZoneInput } from '../../shared/venue';
import { typedFils } from '../kit/dinarField';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export const NEW_ZONE: DeliveryZoneInput = Object.freeze({
  nameAr: '',
  nameEn: '',
  deliveryFeeFils: 0,
  driverCommissionFils: 0,
  sortOrder: 0,
  active: true,
});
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

export function amountText(fils: number, ar: boolean): string {
  const say = sayIn(ar);
  return `${formatAmount(Math.max(0, Math.trunc(Number.isFinite(fils) ? fils : 0)))} ${say(TEXTS.bhd)}`;
}

function cleanFils(value: number | null | undefined): number | undefined {
  if (value === null || value === undefined || !Number.isFinite(value)) return undefined;
  return Math.max(0, Math.round(value));
}

export function hasBulkChange(change: ZoneBulkChange): boolean {
  return (
    cleanFils(change.deliveryFeeFils) !== undefined ||
    cleanFils(change.driverCommissionFils) !== undefined ||
    typeof change.active === 'boolean'
  );
}

/** The saves a bulk change makes: each chosen zone whole, in list order, only when something of it changes. */
export function buildZoneBulkUpdates(
  zones: readonly DeliveryZone[],
  ids: ReadonlySet<string> | readonly string[],
  change: ZoneBulkChange,
): DeliveryZoneInput[] {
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
    if (
      input.deliveryFeeFils !== zone.deliveryFeeFils ||
      input.driverCommissionFils !== zone.driverCommissionFils ||
      input.active !== zone.active
    ) {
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
  const fee = typedFils(feeText);
  return fee > 0 && typedFils(commissionText) > fee;
}

/** The confirmation of a bulk change, naming what was chosen. */
export function bulkConfirmMessage(
  choice: { feeText: string | null; commissionText: string | null; state: 'keep' | 'enable' | 'disable' },
  count: number,
  ar: boolean,
): string {
  const say = sayIn(ar);
  const parts: string[] = [];
  if (choice.feeText !== null) parts.push(`${say(TEXTS.deliveryFeeWord)} ${amountText(typedFils(choice.feeText), ar)}`);
  if (choice.commissionText !== null) parts.push(`${say(TEXTS.driverCommissionWord)} ${amountText(typedFils(choice.commissionText), ar)}`);
  if (choice.state === 'enable') parts.push(say(TEXTS.enableWord));
  if (choice.state === 'disable') parts.push(say(TEXTS.disableWord));
  const joined = parts.join(say(TEXTS.listAnd));
  return say(TEXTS.applyToZones(joined, count));
}
