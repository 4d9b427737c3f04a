// The branch's payment methods as cards: what the cashier may choose on the
// payment screen, in order, which of them count as cash in the drawer and
// which ask for a reference. Deactivating the last active cash method is
// allowed after a stronger warning.
import { useCallback } from 'react';
import type { PaymentMethod, PaymentMethodInput } from '../../shared/venue';
import { CodedRecordsPage, type CodedRecordsTexts, type SetRecord } from '../kit/codedRecords';
import { ConfigIcon } from '../kit/config';
import { useAuth } from '../shell/auth';
import { displayName, paymentKindLabel, type LabelPair } from '../shell/helpers';
import { sayIn } from '../shell/texts';
import { cashConfigBridge } from './configBridge';
import './cashConfig.css';
import { BLANK_METHOD, chooseKind, isLastCashMethod, kindIcon, methodInput, PAYMENT_KINDS } from './paymentMethodsModel';

/**
 * Each pair holds the Arabic text first and the English second. The two plain strings are examples
 * that read the same in both languages.
 */
const PAGE_TEXTS: CodedRecordsTexts = {
  title: ['طرق الدفع', 'Payment methods'],
  note: ['الطرق التي تظهر للكاشير في شاشة الدفع، بالترتيب.', 'Methods shown to the cashier on the payment screen, in order.'],
  newButton: ['طريقة جديدة', 'New method'],
  none: ['لا توجد طرق دفع بعد', 'No payment methods yet'],
  noMatch: ['لا توجد طريقة مطابقة للبحث', 'No method matches'],
  saved: ['تم حفظ طريقة الدفع', 'Payment method saved'],
  newTitle: ['طريقة دفع جديدة', 'New payment method'],
  editTitle: ['تعديل طريقة الدفع', 'Edit payment method'],
  section: ['الاسم', 'Name'],
  nameArExample: ['مثال: بنفت', 'e.g. بنفت'],
  nameEnExample: 'Benefit',
  codeExample: 'benefit',
  codeHint: ['حروف إنجليزية بدون مسافات، ويظهر في التقارير والمزامنة.', 'Latin letters, no spaces; used in reports and sync.'],
};

/**
 * The satisfies check makes the compiler reject an entry that is not a label pair, while the exact
 * keys stay known, so a misspelt key fails to compile. The first two are short tags on a card; the
 * last two label the form's checkboxes.
 */
const TEXTS = {
  cashDrawer: ['نقد في الدرج', 'Cash drawer'],
  needsReference: ['يطلب رقم مرجع', 'Needs reference'],
  type: ['النوع', 'Type'],
  countsAsCash: ['تُحتسب نقداً في الدرج (الورديات والمتوقع)', 'Counts as cash in the drawer (shifts & expected cash)'],
  requiresReference: ['تطلب رقم مرجع وقت الدفع', 'Requires a reference number on payment'],
} as const satisfies Record<string, LabelPair>;

/**
 * Chooses only the wording; either question can be confirmed. It takes all the rows because
 * whether this one is the last active cash method depends on the others.
 */
function deactivateQuestion(row: PaymentMethod, rows: readonly PaymentMethod[], ar: boolean): string {
  const last = isLastCashMethod(rows, row);
  if (ar) {
    return last
      ? `«${row.nameAr}» آخر طريقة نقدية فعّالة، ويعتمد عليها الدرج والورديات. هل تريد إيقافها؟`
      : `إيقاف «${row.nameAr}»؟ لن تظهر للكاشير بعد ذلك، ويمكنك إعادة تشغيلها.`;
  }
  // The second argument asks for the non-Arabic name. A method without an English name is quoted
  // by its Arabic one, so the question never has empty quotation marks.
  const name = displayName(row, false);
  return last
    ? `“${name}” is the last active cash method; the drawer and shifts rely on it. Deactivate?`
    : `Deactivate “${name}”? It will be hidden from the cashier; you can re-enable it.`;
}

/**
 * Keeps no rows or form values itself. It hands the shared records page the texts, the bridge
 * calls and the pieces that differ for payment methods: the warning, the badge, the tags and the
 * type section of the form. Language is read once here and passed down to each of them.
 */
export function PaymentMethodsPage() {
  const { language } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // The empty dependency list keeps this the same function on every render. The bridge is looked
  // up when the function is called, not when the page is drawn.
  const api = useCallback(() => cashConfigBridge().paymentMethods, []);

  // Draws the part of the form below the common fields from the draft it is given. Changes pass a
  // function to the setter, so each works on the latest draft. The kind buttons go through
  // chooseKind, which may also change countsAsCash; the checkbox sets that flag alone and can
  // overrule it afterwards.
  const typeSection = (value: PaymentMethodInput, setValue: SetRecord<PaymentMethodInput>) => (
    <section className="coded-form__section">
      <h3>{say(TEXTS.type)}</h3>
      <div className="method-kinds" role="group">
        {PAYMENT_KINDS.map((kind) => (
          <button
            key={kind}
            type="button"
            className={`method-kind method-kind--${kind}${value.kind === kind ? ' method-kind--chosen' : ''}`}
            aria-pressed={value.kind === kind}
            data-kind={kind}
            onClick={() => setValue((v) => chooseKind(v, kind))}
          >
            <ConfigIcon name={kind} size={22} />
            <span>{paymentKindLabel(kind, ar)}</span>
          </button>
        ))}
      </div>
      <label className="coded-check">
        <input
          name="countsAsCash"
          type="checkbox"
          checked={value.countsAsCash === true}
          onChange={(event) => setValue((v) => ({ ...v, countsAsCash: event.target.checked }))}
        />
        <span>{say(TEXTS.countsAsCash)}</span>
      </label>
      <label className="coded-check">
        <input
          name="requiresReference"
          type="checkbox"
          checked={value.requiresReference === true}
          onChange={(event) => setValue((v) => ({ ...v, requiresReference: event.target.checked }))}
        />
        <span>{say(TEXTS.requiresReference)}</span>
      </label>
    </section>
  );

  // Badge and card class go through kindIcon, which maps an unknown kind to a known icon, while
  // the tag prints its label. A row of kind "voucher" thus gets the "other" icon and the tag
  // "voucher". In the form no kind button is marked for it, since those compare the exact kind.
  return (
    <CodedRecordsPage<PaymentMethod, PaymentMethodInput>
      ar={ar}
      icon="card"
      texts={PAGE_TEXTS}
      api={api}
      blank={BLANK_METHOD}
      toInput={methodInput}
      deactivateQuestion={(row, rows) => deactivateQuestion(row, rows, ar)}
      badge={(row) => <ConfigIcon name={kindIcon(row.kind)} size={20} />}
      cardClass={(row) => `method-card--${kindIcon(row.kind)}`}
      tags={(row) => (
        <>
          <span className="coded-tag">{paymentKindLabel(row.kind, ar)}</span>
          {row.countsAsCash ? <span className="coded-tag coded-tag--cash">{say(TEXTS.cashDrawer)}</span> : null}
          {row.requiresReference ? <span className="coded-tag">{say(TEXTS.needsReference)}</span> : null}
        </>
      )}
      formSections={typeSection}
    />
  );
}
