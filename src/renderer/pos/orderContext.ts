// The order type of the sales screen and the fields that belong to one type
// only: the table of a dine-in order, the provider and reference of a
// service-provider order, the car number, the catering time. A change of type
// empties the fields of the other types; the table and the customer stay.
import type { DiningHall, DiningTable } from '../../shared/venue';
import { orderTableLabel } from '../orders/ordersModel';
import type { LabelPair } from '../shell/helpers';

/** The six types the sales screen offers, in the order of its bar ("phone" is never offered for a new order). */
export const ORDER_TYPES = ['takeaway', 'dine_in', 'delivery', 'car', 'service_provider', 'catering'] as const;
/** The offered types, and "phone", which an edited phone order keeps. */
export type PosOrderType = (typeof ORDER_TYPES)[number] | 'phone';

export const ORDER_TYPE_LABELS: Readonly<Record<PosOrderType, LabelPair>> = {
  phone: ['هاتف', 'Phone'],
  takeaway: ['سفري', 'Takeaway'],
  dine_in: ['محلي', 'Dine in'],
  delivery: ['توصيل', 'Delivery'],
  car: ['سيارة', 'Car'],
  service_provider: ['مزود خدمة', 'Service provider'],
  catering: ['تموين', 'Catering'],
};

/** Types whose panel shows the phone field and looks the customer up. */
export function takesCustomerLookup(type: PosOrderType): boolean {
  return type === 'takeaway' || type === 'delivery' || type === 'phone';
}

export interface TypeFields {
  orderType: PosOrderType;
  /** Empty when none. */
  tableId: string;
  serviceProviderId: string;
  serviceProviderReference: string;
  carNumber: string;
  /** The catering time as a local date-time field holds it, YYYY-MM-DDTHH:MM, or empty. */
  scheduledAtLocal: string;
}

export const INITIAL_TYPE_FIELDS: TypeFields = {
  orderType: 'takeaway',
  tableId: '',
  serviceProviderId: '',
  serviceProviderReference: '',
  carNumber: '',
  scheduledAtLocal: '',
};

/** The fields after a change of type: another type's car number, provider and catering time go. */
export function withOrderType(fields: TypeFields, orderType: PosOrderType): TypeFields {
  return {
    ...fields,
    orderType,
    carNumber: orderType === 'car' ? fields.carNumber : '',
    serviceProviderId: orderType === 'service_provider' ? fields.serviceProviderId : '',
    serviceProviderReference: orderType === 'service_provider' ? fields.serviceProviderReference : '',
    scheduledAtLocal: orderType === 'catering' ? fields.scheduledAtLocal : '',
  };
}

/** After a saved order or a cancelled edit: the type, table and provider stay for the next order. */
export function typeFieldsAfterReset(fields: TypeFields): TypeFields {
  return { ...fields, carNumber: '', serviceProviderReference: '', scheduledAtLocal: '' };
}

/**
 * A recalled order's type. An edit keeps a phone order's type (saving it
 * must not turn it into takeaway); a copy becomes a new takeaway order.
 */
export function posOrderType(type: string, editing = false): PosOrderType {
  if (type === 'phone') return editing ? 'phone' : 'takeaway';
  return (ORDER_TYPES as readonly string[]).includes(type) ? (type as PosOrderType) : 'takeaway';
}

const two = (value: number) => String(value).padStart(2, '0');

/** A stored time as the text of a local date-time field; empty for none or an invalid time. */
export function localDateTimeInput(value: string | null | undefined): string {
  if (!value) return '';
  const date = new Date(value);
  if (Number.isNaN(date.getTime())) return '';
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}T${two(date.getHours())}:${two(date.getMinutes())}`;
}

const LOCAL_DATE_TIME = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}$/;

/** The local date-time field read as local time, as UTC text with milliseconds; null when it is no valid time. */
export function scheduledAtUtc(local: string): string | null {
  if (!LOCAL_DATE_TIME.test(local)) return null;
  const date = new Date(local);
  return Number.isNaN(date.getTime()) ? null : date.toISOString();
}

/** The table button's text: "{hall} — {table}" of the chosen table, each part empty when it is not listed. */
export function tableButtonText(tables: readonly DiningTable[], tableId: string): string | null {
  if (!tableId) return null;
  const table = tables.find((entry) => entry.id === tableId);
  return `${table?.hallName ?? ''} — ${table?.name ?? ''}`;
}

/** The hall the picker opens on: the chosen table's, else the first hall's, else none. */
export function pickerStartHall(halls: readonly DiningHall[], tables: readonly DiningTable[], tableId: string): string {
  const table = tables.find((entry) => entry.id === tableId);
  return table?.hallId ?? halls[0]?.id ?? '';
}

/**
 * The table caption that follows the screen's title for a dine-in order with a
 * chosen table: the listed table's name and hall, else the stored table name
 * of the order under edit.
 */
export function titleTableCaption(
  fields: TypeFields,
  tables: readonly DiningTable[],
  editedTableName: string | null,
  ar: boolean,
): string | null {
  if (fields.orderType !== 'dine_in' || !fields.tableId) return null;
  const table = tables.find((entry) => entry.id === fields.tableId);
  return orderTableLabel({ orderType: 'dine_in', tableName: table?.name ?? editedTableName, hallName: table?.hallName ?? null }, ar, true);
}
