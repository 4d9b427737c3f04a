// How a change a sync server refused for good reads on the screens: the
// server's reason in the reader's language when it is one of our sentences,
// else a plain word that the reason is technical and kept in the log.
import type { RefusedChange } from '../../shared/system';
import type { LabelPair } from './helpers';

const TECHNICAL: LabelPair = ['لسبب تقني مسجّل في سجل البرنامج.', 'For a technical reason, written in the program log.'];

/** What a refused change is, in the reader's language: an order by its number, anything else by its kind. */
const KINDS: Readonly<Record<string, LabelPair>> = {
  payment: ['دفعة', 'A payment'],
  product: ['منتج', 'A product'],
  category: ['فئة', 'A category'],
  modifier_option: ['خيار إضافة', 'An option'],
  customer: ['عميل', 'A customer'],
  user: ['مستخدم', 'A user'],
  setting: ['إعداد', 'A setting'],
  shift: ['وردية', 'A shift'],
};

export function refusalReason(change: Pick<RefusedChange, 'reason'>, ar: boolean): string {
  if (change.reason) return ar ? change.reason.ar : change.reason.en;
  return TECHNICAL[ar ? 0 : 1];
}

export function refusedChangeName(change: Pick<RefusedChange, 'entityType' | 'orderNumber'>, ar: boolean): string {
  if (change.entityType === 'order') {
    const number = change.orderNumber ?? '';
    return ar ? `الطلب ${number}`.trim() : `Order ${number}`.trim();
  }
  const kind = KINDS[change.entityType];
  return kind ? kind[ar ? 0 : 1] : change.entityType;
}
