// The branch's venue records as both processes see them: dining halls and
// their tables, delivery zones, payment methods and service providers. The
// main process reads them from the venue tables of the device's branch; the
// screens receive them through the halls, tables, delivery-zones,
// payment-methods and service-providers channels.
import type { PAYMENT_METHOD_KINDS } from './schemas/venue';

export interface DiningHall {
  id: string;
  /** Trimmed; unique within the branch. */
  name: string;
  sortOrder: number;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface DiningTable {
  id: string;
  /** Null for a table that belongs to no hall (it cannot take dine-in orders). */
  hallId: string | null;
  /** The hall's current name; without a hall, the table's stored area text; else empty. */
  hallName: string;
  /** The table's number or name, trimmed; unique within its hall. */
  name: string;
  /** The same value as `hallName`. */
  area: string;
  /** At least 1. */
  seats: number;
  /** Place on the hall's floor plan, percent of its width: 0 to 96. */
  positionX: number;
  /** Place on the hall's floor plan, percent of its height: 0 to 90. */
  positionY: number;
  sortOrder: number;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface DeliveryZone {
  id: string;
  /** Trimmed; unique within the branch. */
  nameAr: string;
  /** Empty when the zone has no English name. */
  nameEn: string;
  /** Charged on the zone's delivery orders, fils. */
  deliveryFeeFils: number;
  /** What a driver earns per delivery in the zone, fils; not tied to the fee. */
  driverCommissionFils: number;
  sortOrder: number;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export type PaymentMethodKind = (typeof PAYMENT_METHOD_KINDS)[number];

export interface PaymentMethod {
  id: string;
  /** Normalised (a-z, 0-9, "_" and "-"); unique within the branch; stored on payments. */
  code: string;
  nameAr: string;
  nameEn: string;
  kind: PaymentMethodKind;
  /** Its payments count in the cash drawer's expected cash. */
  countsAsCash: boolean;
  /** A payment with it must carry a reference. */
  requiresReference: boolean;
  sortOrder: number;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

export interface ServiceProvider {
  id: string;
  /** Normalised like a payment method's code; unique within the branch. */
  code: string;
  nameAr: string;
  nameEn: string;
  sortOrder: number;
  active: boolean;
  createdAt: string;
  updatedAt: string;
}

// Saves write every field: a field left out takes its default, also when an
// existing record is saved, so callers send the whole record.

export interface DiningHallInput {
  id?: string;
  name: string;
  sortOrder?: number;
  active?: boolean;
}

export interface DiningTableInput {
  id?: string;
  hallId?: string | null;
  name: string;
  area?: string;
  seats?: number;
  positionX?: number;
  positionY?: number;
  sortOrder?: number;
  active?: boolean;
}

export interface DeliveryZoneInput {
  id?: string;
  nameAr: string;
  nameEn?: string;
  deliveryFeeFils: number;
  driverCommissionFils: number;
  sortOrder?: number;
  active?: boolean;
}

export interface PaymentMethodInput {
  id?: string;
  code: string;
  nameAr: string;
  nameEn?: string;
  kind: PaymentMethodKind;
  countsAsCash?: boolean;
  requiresReference?: boolean;
  sortOrder?: number;
  active?: boolean;
}

export interface ServiceProviderInput {
  id?: string;
  code: string;
  nameAr: string;
  nameEn?: string;
  sortOrder?: number;
  active?: boolean;
}
