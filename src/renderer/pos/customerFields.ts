// The customer and delivery-address fields of the sales screen as one value:
// what was typed, the customer the last lookup found, the chosen saved
// address or the new one being typed, and the zone text with its manual fee.
// The functions here are the rules of every change; the hook that holds the
// value only calls them.
import { readNumber } from '../../shared/numerals';
import { CUSTOMER_ADDRESS_LABELS, type Customer, type CustomerAddress, type CustomerAddressLabel } from '../../shared/customers';
import { dinarsToFils } from '../../shared/decimal';
import { matchDeliveryZone } from '../../shared/delivery-zones';
import type { DeliveryZone } from '../../shared/venue';
import type { PosOrderType } from './orderContext';

export interface AddressForm {
  customerId: string;
  label: CustomerAddressLabel;
  building: string;
  block: string;
  road: string;
  floor: string;
  flat: string;
  notes: string;
  isDefault: boolean;
  deliveryZoneId: string | null;
}

export function emptyAddress(customerId = ''): AddressForm {
  return {
    customerId,
    label: 'منزل',
    building: '',
    block: '',
    road: '',
    floor: '',
    flat: '',
    notes: '',
    isDefault: true,
    deliveryZoneId: null,
  };
}

export interface CustomerFields {
  phone: string;
  name: string;
  secondaryPhone: string;
  /** The customer attached to the order, or null. */
  customer: Customer | null;
  /** The chosen saved address, or empty. */
  addressId: string;
  showNewAddress: boolean;
  addressForm: AddressForm;
  /** The zone text of the chosen address or of the new one. */
  zoneText: string;
  /** The manual delivery fee as typed, in dinars, or empty. */
  manualFee: string;
}

export const EMPTY_CUSTOMER_FIELDS: CustomerFields = {
  phone: '',
  name: '',
  secondaryPhone: '',
  customer: null,
  addressId: '',
  showNewAddress: false,
  addressForm: emptyAddress(),
  zoneText: '',
  manualFee: '',
};

/** How an address label reads: as stored in Arabic; "Office", "Other", else "Home" in English. */
export function addressLabel(label: string, ar: boolean): string {
  if (ar) return label;
  if (label === 'مكتب') return 'Office';
  if (label === 'أخرى') return 'Other';
  return 'Home';
}

/** A stored address label as one of the three words (every save checks it is one). */
export function storedLabel(label: string): CustomerAddressLabel {
  return (CUSTOMER_ADDRESS_LABELS as readonly string[]).includes(label) ? (label as CustomerAddressLabel) : 'منزل';
}

/** A zone's name in the screen's language (its Arabic name when it has no English one). */
export function zoneName(zone: Pick<DeliveryZone, 'nameAr' | 'nameEn'>, language: 'ar' | 'en'): string {
  return language === 'en' && zone.nameEn ? zone.nameEn : zone.nameAr;
}

/** The customer's usual address when it still has it, else its default, else its first. */
function preferredAddress(customer: Customer): CustomerAddress | null {
  const usual = customer.addresses.find((address) => address.id === customer.usualAddressId);
  return usual ?? customer.addresses.find((address) => address.isDefault) ?? customer.addresses[0] ?? null;
}

/**
 * The zone text and manual fee a saved address brings: an active linked zone
 * by its name (recognised again from that name, so its own fee applies), else
 * the address's zone name with its fee as the manual fee.
 */
export function zoneFromAddress(
  address: CustomerAddress | null,
  zones: readonly DeliveryZone[],
  language: 'ar' | 'en',
): { zoneText: string; manualFee: string } {
  if (!address) return { zoneText: '', manualFee: '' };
  const zone = address.deliveryZoneId ? zones.find((entry) => entry.id === address.deliveryZoneId) : undefined;
  if (zone) return { zoneText: zoneName(zone, language), manualFee: '' };
  const name = address.deliveryZoneName ?? '';
  return { zoneText: name, manualFee: name ? (address.deliveryFeeFils / 1000).toFixed(3) : '' };
}

/** A saved address that has no zone of its own (neither linked nor recognised from its text). */
export function addressWithoutZone(address: CustomerAddress): boolean {
  return !address.deliveryZoneId && !address.deliveryZoneName;
}

/** The manual fee in fils: blank, not a number or negative count as 0; dinars convert exactly, halves up. */
export function manualFeeFils(text: string): number {
  if (text.trim() === '') return 0;
  const value = readNumber(text, { grouping: true });
  return Number.isFinite(value) && value > 0 ? dinarsToFils(value) : 0;
}

export function recognisedZone(fields: Pick<CustomerFields, 'zoneText'>, zones: readonly DeliveryZone[]): DeliveryZone | null {
  return matchDeliveryZone(fields.zoneText, zones);
}

/** The delivery fee the totals add: the recognised zone's, else the manual one; 0 unless delivering. */
export function deliveryFeeOf(orderType: PosOrderType, zone: DeliveryZone | null, manualFee: string): number {
  if (orderType !== 'delivery') return 0;
  return zone ? zone.deliveryFeeFils : manualFeeFils(manualFee);
}

/**
 * A change of the phone text: the attached customer goes, and with it the
 * name, secondary phone and address it brought, so no order carries the
 * previous phone's customer, address or fee.
 */
export function phoneTyped(fields: CustomerFields, phone: string, orderType: PosOrderType): CustomerFields {
  if (!fields.customer) return { ...fields, phone };
  return {
    ...EMPTY_CUSTOMER_FIELDS,
    phone,
    showNewAddress: orderType === 'delivery' && phone.trim() !== '',
  };
}

/** A lookup found this customer: its name, secondary phone and preferred address fill the fields. */
export function customerFound(
  fields: CustomerFields,
  customer: Customer,
  zones: readonly DeliveryZone[],
  language: 'ar' | 'en',
): CustomerFields {
  const address = preferredAddress(customer);
  return {
    ...fields,
    customer,
    name: customer.name,
    secondaryPhone: customer.secondaryPhone,
    addressId: address?.id ?? '',
    showNewAddress: address === null,
    addressForm: emptyAddress(customer.id),
    ...zoneFromAddress(address, zones, language),
  };
}

/**
 * A lookup found nobody: a new address is asked for. What was typed for this
 * phone (name, secondary phone, the new address with its zone and fee) stays;
 * a found customer's own fields were already cleared when its phone changed,
 * and a lookup that a submit runs must not wipe what the cashier just typed.
 */
export function customerNotFound(fields: CustomerFields, orderType: PosOrderType): CustomerFields {
  return { ...fields, customer: null, addressId: '', showNewAddress: orderType === 'delivery' };
}

/**
 * A recalled or edited order's customer attached: the order's own address,
 * zone text and fee stay; only an address the customer no longer has is
 * dropped, which opens the new-address form for a delivery order.
 */
export function draftCustomerAttached(fields: CustomerFields, customer: Customer, orderType: PosOrderType): CustomerFields {
  const hasAddress = fields.addressId !== '' && customer.addresses.some((address) => address.id === fields.addressId);
  return {
    ...fields,
    customer,
    name: fields.name.trim() || customer.name,
    secondaryPhone: customer.secondaryPhone,
    addressId: hasAddress ? fields.addressId : '',
    showNewAddress: orderType === 'delivery' && !hasAddress,
    addressForm: emptyAddress(customer.id),
  };
}

/** A tap on a saved address card. */
export function addressChosen(
  fields: CustomerFields,
  addressId: string,
  zones: readonly DeliveryZone[],
  language: 'ar' | 'en',
): CustomerFields {
  const address = fields.customer?.addresses.find((entry) => entry.id === addressId) ?? null;
  return { ...fields, addressId, showNewAddress: false, ...zoneFromAddress(address, zones, language) };
}

/** "Another address": a blank form for the found customer. */
export function newAddressOpened(fields: CustomerFields): CustomerFields {
  return {
    ...fields,
    showNewAddress: true,
    addressId: '',
    addressForm: emptyAddress(fields.customer?.id ?? ''),
    zoneText: '',
    manualFee: '',
  };
}
