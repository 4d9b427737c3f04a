// Records of the customer register as both processes see them: customers of
// the organisation, keyed by their normalised phone numbers, their delivery
// addresses with the zone each one is delivered in, the unpaid orders of
// customers, and the report of a bulk linking of addresses to zones.
// Amounts are integer fils.
import { latinDigits } from './numerals';

/** The three names an address may carry: home, office, other. */
export const CUSTOMER_ADDRESS_LABELS = ['منزل', 'مكتب', 'أخرى'] as const;
export type CustomerAddressLabel = (typeof CUSTOMER_ADDRESS_LABELS)[number];

/** One delivery address of a customer. */
export interface CustomerAddress {
  id: string;
  customerId: string;
  label: string;
  /** "House …, Road …, Block …": rebuilt on every save. */
  addressLine: string;
  area: string;
  block: string;
  road: string;
  building: string;
  floor: string;
  flat: string;
  notes: string;
  isDefault: boolean;
  /** The linked zone, or null. */
  deliveryZoneId: string | null;
  /** The linked zone's name, else the typed zone name, else null. */
  deliveryZoneName: string | null;
  /** The linked zone's fee, else the fee typed with the zone name. */
  deliveryFeeFils: number;
  createdAt: string;
  updatedAt: string;
  /** Present (true) only on a copy whose zone was recognised from its text when read; nothing is stored. */
  deliveryZoneMatched?: true;
}

/** One customer of the organisation with its addresses (default first, then oldest first). */
export interface Customer {
  id: string;
  name: string;
  phone: string;
  /** `normalizePhone` form of `phone`. */
  normalizedPhone: string;
  /** Empty when none. */
  secondaryPhone: string;
  normalizedSecondaryPhone: string;
  email: string;
  notes: string;
  active: boolean;
  addresses: CustomerAddress[];
  /**
   * The address most used by the customer's recent orders; null when none,
   * and null in lists. It may name an address deleted since.
   */
  usualAddressId: string | null;
  createdAt: string;
  updatedAt: string;
}

/** One page of the customer search. */
export interface CustomerPageResult {
  items: Customer[];
  /** Customers matching the search. */
  total: number;
  /** The page returned, from 1. */
  page: number;
  pageSize: number;
  /** At least 1. */
  pages: number;
}

/** An unpaid or partly paid order of a customer. */
export interface CustomerDebt {
  orderId: string;
  displayNumber: string;
  createdAt: string;
  customerId: string;
  customerName: string;
  customerPhone: string;
  totalFils: number;
  paidFils: number;
  /** Given back already; remaining = total − paid − refunded. */
  refundedFils: number;
  remainingFils: number;
  paymentStatus: 'unpaid' | 'partial';
}

/** A customer save: a new customer without `id` (or with an id not stored yet). */
export interface CustomerInput {
  id?: string;
  name: string;
  phone: string;
  secondaryPhone?: string;
  email?: string;
  notes?: string;
  /** Stored deactivated only when false. */
  active?: boolean;
}

/** An address save; `addressLine` is ignored (the line is rebuilt from its parts). */
export interface AddressInput {
  id?: string;
  customerId: string;
  label: string;
  addressLine?: string;
  area?: string;
  block?: string;
  road?: string;
  building: string;
  floor?: string;
  flat?: string;
  notes?: string;
  isDefault?: boolean;
  deliveryZoneId?: string | null;
  deliveryZoneName?: string;
  deliveryFeeFils?: number;
}

/** One recognised zone text of a repair run. */
export interface ZoneRepairSample {
  text: string;
  zoneName: string;
}

/** What a bulk linking of unlinked addresses to zones found (and, when applied, linked). */
export interface ZoneRepairReport {
  checked: number;
  matched: number;
  unmatched: number;
  /** At most 12 distinct texts, in scan order. */
  samples: ZoneRepairSample[];
}

/** Bahrain's country code, and the length of a number inside Bahrain. */
const BAHRAIN_CODE = '973';
const BAHRAIN_NUMBER_LENGTH = 8;

/**
 * A phone reduced to its digits (typed in any digit form), one leading "00"
 * dropped, and a Bahraini number written with its country code reduced to
 * the number inside Bahrain: customers are one per number in this form.
 * "+1 (23) 45-6" gives "123456", "0012 34" gives "1234", "000012" gives
 * "0012"; "+973 3612 3456", "00973 36123456", "973-3612-3456" and
 * "٣٦١٢٣٤٥٦" all give "36123456".
 */
export function normalizePhone(phone: string | null | undefined): string {
  const digits = latinDigits(typeof phone === 'string' ? phone.trim() : '').replace(/[^0-9]/g, '');
  const international = digits.startsWith('00') ? digits.slice(2) : digits;
  return international.length === BAHRAIN_CODE.length + BAHRAIN_NUMBER_LENGTH && international.startsWith(BAHRAIN_CODE)
    ? international.slice(BAHRAIN_CODE.length)
    : international;
}

/**
 * Every stored form a number may have been kept under: files of earlier
 * releases hold a Bahraini number with its country code ("97336123456") or
 * without it, and their rows are kept as they are. Empty for no number.
 */
export function phoneForms(phone: string | null | undefined): string[] {
  const normalized = normalizePhone(phone);
  if (normalized === '') return [];
  return normalized.length === BAHRAIN_NUMBER_LENGTH ? [normalized, `${BAHRAIN_CODE}${normalized}`] : [normalized];
}

/** Whether two phones, as typed or as stored, are the same number. */
export function samePhone(a: string | null | undefined, b: string | null | undefined): boolean {
  const left = normalizePhone(a);
  return left !== '' && left === normalizePhone(b);
}

type AddressParts = Pick<CustomerAddress, 'building' | 'block' | 'road' | 'floor' | 'flat'>;

function present(value: string | null | undefined): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The delivery-address text of an order: "House …, Block …, Road …, Floor …,
 * Flat …" with the empty parts left out (English words in both languages).
 */
export function formatCustomerAddress(address: Partial<AddressParts>): string {
  const parts: Array<[string, string | undefined]> = [
    ['House', address.building],
    ['Block', address.block],
    ['Road', address.road],
    ['Floor', address.floor],
    ['Flat', address.flat],
  ];
  return parts
    .map(([word, value]) => [word, present(value)] as const)
    .filter(([, value]) => value !== '')
    .map(([word, value]) => `${word} ${value}`)
    .join(', ');
}
