// Every text of the online-order alert, Arabic / English; a text that takes
// values is a function of them.
import type { LabelPair } from '../shell/helpers';
import { countOf, type ScreenTexts } from '../shell/texts';

/**
 * Pairs hold Arabic first, English second. `satisfies` checks every entry against the screen-text
 * shape while keeping the exact keys, so a misspelt key fails to compile.
 */
export const TEXTS = {
  // OnlineOrderAlertHost.tsx
  rejectReasonHint: ['اختر سبب الرفض، فهو يصل إلى العميل أو التطبيق.', 'Choose a reason; it is sent to the customer or the app.'],
  // The pill appends its countdown after this text, so the number in brackets stays at the end of
  // the phrase.
  ordersAwaitingAcceptance: (count: string | number): LabelPair => [
    `طلبات تنتظر القبول (${count})`,
    `Orders awaiting acceptance (${count})`,
  ],
  newAppOrder: ['طلب جديد من التطبيق', 'New app order'],
  newOnlineMenuOrder: ['طلب جديد من المنيو الإلكتروني', 'New online-menu order'],
  // Called only with a non-blank name; otherwise the panel takes `newAppOrder`.
  newOrder: (provider: string | number): LabelPair => [`طلب جديد من ${provider}`, `New ${provider} order`],
  table: (tableName: string | number): LabelPair => [`طاولة ${tableName}`, `Table ${tableName}`],
  pickUp: ['استلام', 'Pick up'],
  // Arabic uses one noun form for every count, while English hands singular and plural to
  // `countOf`.
  items: (count: string | number): LabelPair => [`${count} صنف`, countOf(count, 'item', 'items')],
  // Expects a position counted from 1: the caller passes `place + 1`, so the first of three reads
  // "1 of 3".
  of: (value: string | number, count: string | number): LabelPair => [`${value} من ${count}`, `${value} of ${count}`],
  later: ['لاحقاً', 'Later'],
  timeIsUp: ['انتهت المهلة', 'Time is up'],
  previous: ['→ السابق', '← Previous'],
  next: ['التالي ←', 'Next →'],
  total: ['الإجمالي', 'Total'],
  acceptanceTimePassed: [
    'انتهت مهلة القبول، وسيُلغى الطلب تلقائياً.',
    'The acceptance time has passed; the order will be cancelled automatically.',
  ],
  reason: ['السبب', 'Reason'],
  other: ['سبب آخر', 'Other'],
  writeTheReason: ['اكتب السبب', 'Write the reason'],
  confirmRejection: ['✕ تأكيد الرفض', '✕ Confirm rejection'],
  back: ['رجوع', 'Back'],
  acceptToKitchen: ['✓ قبول وإرسال للمطبخ', '✓ Accept and send to kitchen'],
  reject: ['✕ رفض', '✕ Reject'],
} as const satisfies ScreenTexts;
