// The order discount: its type and amount. The amount text drives a
// percentage at once; a fixed amount counts from the moment it is saved.
import { readNumber } from '../../shared/numerals';
import { discountToFils, type DiscountType } from '../../shared/pricing';
import { dinarsToFils } from '../../shared/decimal';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';

/** The saved discount of a dialog's amount text, or null when the text is no valid amount. */
export function savedDiscountOf(type: DiscountType, text: string, subtotalFils: number): number | null {
  // Blank text means a discount of 0, not an error, so clearing the field and saving is valid.
  // Grouping marks are accepted only in a fixed amount, not in a percentage.
  const amount = text.trim() === '' ? 0 : readNumber(text, { grouping: type === 'fixed' });
  // Rejects unreadable text, infinities and negatives before any conversion, so callers must tell
  // null (not valid) from 0 (no discount).
  if (!Number.isFinite(amount) || amount < 0) return null;
  // Fixed amounts are typed in dinars and turned into fils first: 1.5 becomes 1500. A percentage
  // goes on as typed, so 10 stays 10 and is applied to `subtotalFils`.
  return discountToFils(type, type === 'fixed' ? dinarsToFils(amount) : amount, subtotalFils);
}

export function DiscountDialog({
  type,
  text: amount,
  onType,
  onText,
  onSave,
  onClose,
}: {
  type: DiscountType;
  /**
   * Raw text rather than a number, so half-typed amounts survive a render. It is renamed `amount`
   * inside, because `text` is the label lookup there.
   */
  text: string;
  onType: (type: DiscountType) => void;
  onText: (text: string) => void;
  onSave: () => void;
  onClose: () => void;
}) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // Switches the field's label, its upper bound and its step: 0.1 for a percentage, 0.001 for
  // dinars, which is one fils.
  const percentage = type === 'percentage';
  return (
    <Modal title={text('applyDiscount')} onClose={onClose}>
      <form
        className="pos-discount"
        noValidate
        onSubmit={(event) => {
          // Stops the browser's own submit and page load. The form is `noValidate`, so the field's
          // min, max and step don't hold back `onSave`.
          event.preventDefault();
          onSave();
        }}
      >
        <div className="pos-discount__types" role="group" aria-label={text('discountType')}>
          <span>{text('discountType')}</span>
          <button type="button" className="btn btn--chip" aria-pressed={percentage} onClick={() => onType('percentage')}>
            {text('percentageChoice')}
          </button>
          <button type="button" className="btn btn--chip" aria-pressed={!percentage} onClick={() => onType('fixed')}>
            {text('fixedChoice')}
          </button>
        </div>
        <label className="pos-discount__amount">
          <span>{text(percentage ? 'percentageField' : 'amountField')}</span>
          <input
            type="number"
            min={0}
            max={percentage ? 100 : undefined}
            step={percentage ? 0.1 : 0.001}
            autoFocus
            value={amount}
            onChange={(event) => onText(event.target.value)}
          />
        </label>
        <div className="pos-discount__buttons modal__footer">
          <button type="button" className="btn" onClick={onClose}>
            {t('cancel')}
          </button>
          <button type="submit" className="btn btn--primary">
            {t('save')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
