// The settle form: one payment against an order's balance, inside the host's
// dialog. It checks method, amount and reference on the screen and hands the
// host a submission that never exceeds the balance; the host records it and
// closes the dialog or makes a new form. Its entries live as long as the form.
import { useEffect, useRef, useState, type FormEvent } from 'react';
import { dinarFieldText } from '../kit/dinarField';
import { orderNumber } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { kindIcon, PayIcon } from './icons';
import { methodName } from './paymentModel';
import {
  checkSettle,
  keepAmountCharacters,
  paidPercent,
  parseBhdToFils,
  quickSettleAmounts,
  settleReasonText,
  type SettleMethod,
  type SettleSubmission,
} from './settleModel';

/**
 * Arabic comes first in each pair. Some keys are also used as data: figure() looks up total, paid,
 * refunded and remaining by key, and the quick amounts are labelled by their own key, so renaming
 * one means changing its users too. Text in braces is filled in by the second argument of say.
 */
const TEXTS = {
  total: ['الإجمالي', 'Total'],
  paid: ['المدفوع', 'Paid'],
  refunded: ['المسترجع', 'Refunded'],
  remaining: ['المتبقي', 'Remaining'],
  unit: ['د.ب', 'BHD'],
  methods: ['طريقة الدفع', 'Payment method'],
  needsReference: ['يطلب مرجع', 'Needs reference'],
  noMethods: ['لا توجد طرق دفع فعّالة. فعّلها من «طرق الدفع».', 'No active payment methods. Enable one in Payment methods.'],
  amount: ['المبلغ', 'Amount'],
  full: ['كامل المتبقي', 'Full remaining'],
  half: ['النصف', 'Half'],
  referenceRequired: ['رقم المرجع (مطلوب)', 'Reference number (required)'],
  referenceOptional: ['ملاحظة أو مرجع (اختياري)', 'Note or reference (optional)'],
  prompt: ['اكتب المبلغ واختر طريقة الدفع.', 'Enter the amount and choose a method.'],
  fullyPaid: ['سيُسدَّد الطلب بالكامل.', 'The order will be fully paid.'],
  willRemain: ['المتبقي بعد الدفعة {left} د.ب', '{left} BHD will remain after this payment'],
  cancel: ['إلغاء', 'Cancel'],
  saving: ['جاري الحفظ…', 'Saving…'],
  change: ['أعد للعميل الباقي', 'Hand back change'],
  changeOrder: ['الطلب {n}: دُفع أكثر من المتبقي.', 'Order {n}: more was paid than was left.'],
  done: ['تم', 'Done'],
} as const;

/**
 * Amounts are whole fils, 1,000 to the dinar. The form gets no result back from onSubmit; it
 * learns that a save is running only through busy.
 */
interface SettleFormProps {
  ar: boolean;
  totalFils: number;
  paidFils: number;
  /** Given back already: its own line when above 0, so total − paid − refunded = remaining shows. */
  refundedFils: number;
  /**
   * Serves as the starting amount, as the limit the entry is checked against and as the base of
   * the quick amounts.
   */
  remainingFils: number;
  /**
   * The first entry is preselected, so the host's order decides the default. An empty list shows a
   * message in place of the buttons and disables submitting.
   */
  methods: readonly SettleMethod[];
  /**
   * While true, submissions are dropped and the button reads "Saving…".
   */
  busy: boolean;
  submitText: string;
  onSubmit: (submission: SettleSubmission) => void;
  onCancel: () => void;
}

export function SettleForm({
  ar,
  totalFils,
  paidFils,
  refundedFils,
  remainingFils,
  methods,
  busy,
  submitText,
  onSubmit,
  onCancel,
}: SettleFormProps) {
  const say = textsOf(TEXTS, ar);
  // The initial values here and below are read once, at mount. When the props change later, the
  // entries stay as they are, so a host that wants fresh defaults has to mount a new form.
  const [methodId, setMethodId] = useState<string | null>(() => methods[0]?.id ?? null);
  // Starts at the full balance, which makes paying everything the shortest path. If remainingFils
  // changes afterwards, this text stays but is checked against the new balance.
  const [amountText, setAmountText] = useState(() => dinarFieldText(remainingFils));
  const [reference, setReference] = useState('');
  // Becomes true at the first submit and stays true. Until then a failing entry shows only the
  // neutral prompt; afterwards the failure follows every keystroke.
  const [tried, setTried] = useState(false);
  const amountField = useRef<HTMLInputElement | null>(null);
  // Runs once after mount. Without the empty dependency list each render would pull the focus back
  // from the reference field.
  useEffect(() => amountField.current?.focus(), []);

  // Looked up on each render, so a method that has left the list becomes null and can no longer be
  // submitted.
  const method = methods.find((candidate) => candidate.id === methodId) ?? null;
  // Recomputed on each render and shared by the preview, its tone, the field marks and submit, so
  // what the cashier reads and what is sent come from the same result.
  const check = checkSettle(method, amountText, remainingFils, reference);
  const failed = !check.ok ? check.reason : null;
  // Parsed apart from the check so that a quick amount can be compared as a number: its button is
  // pressed when the typed text means the same fils, however it is written.
  const parsed = parseBhdToFils(amountText);
  // Also disables the submit button. It opens again as soon as an edit makes the check pass,
  // because the check is redone on each render.
  const showFailure = tried && failed !== null;

  // Runs for the submit button and for Enter in a field alike. preventDefault stops the browser
  // from sending the form and reloading the page.
  const submit = (event?: FormEvent) => {
    event?.preventDefault();
    // Set before the guard below, since a refused attempt is exactly what must reveal the reason.
    setTried(true);
    // The busy test keeps a second submit from recording the payment twice while the first is
    // still running.
    if (!check.ok || !method || busy) return;
    const trimmed = reference.trim();
    // Sends the fils from the check, not the raw text. The reference is trimmed, and when nothing
    // is left its key is omitted rather than sent as an empty string.
    onSubmit({ paymentMethodId: method.id, amountFils: check.fils, ...(trimmed ? { reference: trimmed } : {}) });
  };

  // With 10,000 fils remaining, an entry of 4 dinars leaves 6,000 and shows what will remain,
  // while an entry of 10 leaves 0 and shows that the order will be fully paid.
  const preview = !check.ok
    ? tried
      ? settleReasonText(check.reason, ar, remainingFils)
      : say('prompt')
    : check.leftFils === 0
      ? say('fullyPaid')
      : say('willRemain', { left: dinarFieldText(check.leftFils) });
  // A failing check keeps the info tone until the first attempt, so a half-typed amount is not
  // shown as an error.
  const previewTone = showFailure ? 'error' : check.ok ? (check.leftFils === 0 ? 'success' : 'info') : 'info';

  const refunded = refundedFils > 0;
  // Refunded money counts as settled, in line with total − paid − refunded = remaining. For a
  // total of 10,000 with 6,000 paid and 1,000 refunded, the bar stands for 7,000 of 10,000.
  // Math.max keeps a negative refund from pulling it back.
  const settledPercent = paidPercent(totalFils, paidFils + Math.max(0, refundedFils));
  // The key picks the caption, the style modifier and the data attribute together.
  const figure = (key: 'total' | 'paid' | 'refunded' | 'remaining', fils: number) => (
    <div className={`settle-figure settle-figure--${key}`} data-figure={key}>
      <span className="settle-figure__caption">{say(key)}</span>
      <span className="settle-figure__value cash-amount">
        {dinarFieldText(fils)} {say('unit')}
      </span>
    </div>
  );

  // noValidate turns off the browser's own messages, leaving checkSettle as the one judge. The
  // other buttons carry type="button" because a plain button inside a form would submit it.
  return (
    <form className="settle-form" onSubmit={submit} noValidate>
      <div className={`settle-summary${refunded ? ' settle-summary--refunded' : ''}`}>
        {figure('total', totalFils)}
        {figure('paid', paidFils)}
        {refunded ? figure('refunded', refundedFils) : null}
        {figure('remaining', remainingFils)}
        <div className="pay-progress" role="progressbar" aria-valuemin={0} aria-valuemax={100} aria-valuenow={settledPercent}>
          <div className="pay-progress__bar" style={{ width: `${settledPercent}%` }} />
        </div>
      </div>

      {methods.length === 0 ? (
        <div className="error-box">{say('noMethods')}</div>
      ) : (
        <div className="settle-methods" role="group" aria-label={say('methods')}>
          {methods.map((candidate) => {
            const chosen = candidate.id === methodId;
            return (
              <button
                key={candidate.id}
                type="button"
                className={`pay-method${chosen ? ' pay-method--chosen' : ''}`}
                aria-pressed={chosen}
                data-method={candidate.id}
                onClick={() => {
                  setMethodId(candidate.id);
                  // A reference belongs to the method it was typed for, so it is not carried over
                  // to the next one.
                  setReference('');
                }}
              >
                <PayIcon name={kindIcon(candidate.kind)} size={22} />
                <span className="pay-method__names">
                  <span className="pay-method__name">{methodName(candidate, ar)}</span>
                  {candidate.requiresReference ? <span className="pay-method__other muted">{say('needsReference')}</span> : null}
                </span>
                {chosen ? <span className="pay-method__check">✓</span> : null}
              </button>
            );
          })}
        </div>
      )}

      <div className="settle-amount">
        <label className="pay-field settle-amount__field">
          <span>{say('amount')}</span>
          <span className="settle-amount__input">
            <input
              ref={amountField}
              inputMode="decimal"
              aria-label={say('amount')}
              dir="ltr"
              value={amountText}
              aria-invalid={showFailure && (failed === 'amount' || failed === 'over')}
              onChange={(event) => setAmountText(keepAmountCharacters(event.target.value))}
            />
            <span className="muted">{say('unit')}</span>
          </span>
        </label>
        <div className="settle-quick">
          {quickSettleAmounts(remainingFils).map((quick) => (
            <button
              key={quick.key}
              type="button"
              className="btn btn--chip"
              aria-pressed={check.ok && parsed === quick.fils}
              onClick={() => setAmountText(dinarFieldText(quick.fils))}
            >
              {say(quick.key)} <span className="cash-amount">{dinarFieldText(quick.fils)}</span>
            </button>
          ))}
        </div>
      </div>

      <label className="pay-field">
        <span>{method?.requiresReference ? say('referenceRequired') : say('referenceOptional')}</span>
        <input
          value={reference}
          aria-invalid={showFailure && failed === 'reference'}
          onChange={(event) => setReference(event.target.value)}
        />
      </label>

      <div className={`settle-preview settle-preview--${previewTone}`} role="status" data-settle-preview>
        {preview}
      </div>

      <div className="settle-buttons">
        <button type="button" className="btn" onClick={onCancel}>
          {say('cancel')}
        </button>
        <button type="submit" className="btn btn--primary" disabled={busy || methods.length === 0 || showFailure}>
          {busy ? say('saving') : submitText}
        </button>
      </div>
    </form>
  );
}

interface ChangeNoticeProps {
  ar: boolean;
  displayNumber: string;
  /**
   * The part of the payment that was not applied. If 10,000 fils were submitted but the balance
   * had fallen to 7,000, this is 3,000.
   */
  changeFils: number;
  /**
   * The notice keeps no state of its own, so it disappears only when the host stops rendering it.
   */
  onDismiss: () => void;
}

/**
 * The change a settle host must hand back: the main process applies only the
 * balance it finds (which can have fallen since the form opened) and counts
 * the rest as change. It stays until dismissed, so the money is not kept
 * unnoticed.
 */
export function ChangeNotice({ ar, displayNumber, changeFils, onDismiss }: ChangeNoticeProps) {
  // Uses the same text table as the form; {n} in changeOrder receives the formatted order number.
  const say = textsOf(TEXTS, ar);
  return (
    <div className="pay-change settle-change" role="alert" data-change-notice>
      <span className="pay-change__caption">{say('change')}</span>
      <span className="pay-change__value cash-amount">
        {dinarFieldText(changeFils)} {say('unit')}
      </span>
      <span className="muted">{say('changeOrder', { n: orderNumber(displayNumber) })}</span>
      <button type="button" className="btn" onClick={onDismiss}>
        {say('done')}
      </button>
    </div>
  );
}
