// The branch's coupons: public ones the sales screen offers as buttons and
// private ones a cashier types by code. Each shows its state now (running,
// scheduled, expired, inactive); the figures and chips count them, a search
// finds them by name or code, and one dialog edits one coupon at a time.
import { useCallback, useEffect, useMemo, useState, type CSSProperties, type FormEvent, type ReactNode } from 'react';
import type { Coupon } from '../../shared/coupons';
import { ConfigIcon, FilterChips, SearchField, type FilterChip } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { DinarInput, typedFils } from '../kit/dinarField';
import { Modal } from '../kit/Modal';
import { NamePairFields } from '../kit/namePair';
import { FigureCard, ScreenHead } from '../kit/screenParts';
import { useToast } from '../kit/toast';
import { useLatestLoad } from '../kit/useLatestLoad';
import { useAuth } from '../shell/auth';
import { money, displayName, errorMessage, type LabelPair } from '../shell/helpers';
import { ordersConfigBridge } from './configBridge';
import {
  BLANK_COUPON,
  COUPON_STATES,
  couponCounts,
  couponForm,
  couponPayload,
  couponPeriod,
  couponProblem,
  couponState,
  filsField,
  fromLocalInput,
  randomCouponCode,
  toLocalInput,
  typedCap,
  typedCode,
  visibleCoupons,
  withDiscountType,
  withVisibility,
  type CouponFilter,
  type CouponForm,
  type CouponProblem,
  type CouponState,
} from './couponsModel';
import { statusTone } from './ordersModel';
import './coupons.css';
import { sayIn, type ScreenTexts } from '../shell/texts';

/**
 * Each entry is an Arabic and English pair in that order, and say picks one by the current
 * language. The satisfies clause checks the shape while the keys stay exact, so a misspelt text
 * name fails to compile.
 */
const TEXTS = {
  title: ['الكوبونات', 'Coupons'],
  line: ['كوبونات عامة تظهر كزر في نقطة البيع، أو خاصة برمز.', 'Public coupons appear as buttons in the POS; private ones need a code.'],
  newCoupon: ['كوبون جديد', 'New coupon'],
  allCoupons: ['كل الكوبونات', 'All coupons'],
  expiredOrOff: ['منتهي أو موقوف', 'Expired or inactive'],
  all: ['الكل', 'All'],
  search: ['ابحث بالاسم أو الرمز…', 'Search by name or code…'],
  clear: ['مسح', 'Clear'],
  none: ['لا توجد كوبونات بعد', 'No coupons yet'],
  addFirst: ['أضف أول كوبون', 'Add the first coupon'],
  noMatch: ['لا توجد كوبونات مطابقة للبحث', 'No coupons match'],
  public: ['عام — زر في نقطة البيع', 'Public — POS button'],
  private: ['خاص — برمز', 'Private — code'],
  editTitle: ['تعديل كوبون', 'Edit coupon'],
  addTitle: ['إضافة كوبون', 'Add coupon'],
  active: ['فعّال', 'Active'],
  inactive: ['موقوف', 'Inactive'],
  name: ['الاسم', 'Name'],
  nameAr: ['الاسم العربي', 'Arabic name'],
  nameEn: ['الاسم الإنجليزي', 'English name'],
  nameArExample: ['مثال: خصم العائلة', ''],
  type: ['نوع الكوبون', 'Type'],
  publicChoice: ['عام — يظهر كزر', 'Public — button'],
  privateChoice: ['خاص — برمز', 'Private — code'],
  code: ['رمز الكوبون', 'Coupon code'],
  generate: ['رمز تلقائي', 'Generate'],
  discount: ['الخصم', 'Discount'],
  percentage: ['نسبة ٪', 'Percentage %'],
  fixed: ['مبلغ ثابت', 'Fixed amount'],
  value: ['القيمة', 'Value'],
  bhd: ['د.ب', 'BHD'],
  conditions: ['الشروط', 'Conditions'],
  optional: ['اختياري', 'optional'],
  minOrder: ['أقل مبلغ للطلب', 'Minimum order'],
  noMinimum: ['بدون', 'None'],
  maxDiscount: ['أعلى مبلغ للخصم', 'Maximum discount'],
  noCap: ['بدون حد', 'No cap'],
  period: ['المدة', 'Period'],
  starts: ['يبدأ', 'Starts'],
  ends: ['ينتهي', 'Ends'],
  fromNow: ['من الآن', 'From now'],
  noEnd: ['بدون تاريخ انتهاء', 'No end date'],
  disable: ['تعطيل الكوبون', 'Disable'],
  disableQuestion: ['تعطيل هذا الكوبون؟', 'Disable this coupon?'],
  cancel: ['إلغاء', 'Cancel'],
  save: ['حفظ', 'Save'],
  saved: ['تم الحفظ', 'Saved'],
  minOrderTag: ['من', 'Min'],
  discountCapTag: ['حد الخصم', 'Cap'],
} as const satisfies ScreenTexts;

/**
 * The badge, chip and figure captions of the states come from here. The Record type makes the
 * compiler demand a label for every state.
 */
const STATE_LABEL: Record<CouponState, LabelPair> = {
  on: ['ساري', 'Running'],
  soon: ['يبدأ لاحقاً', 'Scheduled'],
  expired: ['منتهي', 'Expired'],
  off: ['موقوف', 'Inactive'],
};

/** Each state wears the colour of an order status. */
const TONE_CHIP: Record<CouponState, string> = {
  off: statusTone('completed'),
  expired: statusTone('cancelled'),
  soon: statusTone('preparing'),
  on: statusTone('ready'),
};

/**
 * Messages for what couponProblem reports. save shows one at a time, so the manager corrects the
 * form step by step.
 */
const PROBLEM: Record<CouponProblem, LabelPair> = {
  name: ['اكتب اسم الكوبون.', 'Enter the coupon name.'],
  code: ['الكوبون الخاص يتطلب رمزاً.', 'A private coupon needs a code.'],
  percentage: ['يجب أن تكون النسبة بين 1 و100.', 'Percentage must be 1–100.'],
  period: ['يجب أن يكون تاريخ النهاية بعد تاريخ البداية.', 'End must be after start.'],
};

/** The kit's line icon of each figure and filter. */
const ICON: Record<CouponFilter | 'search', string> = {
  all: 'ticket',
  on: 'active',
  soon: 'clock',
  expired: 'inactive',
  off: 'inactive',
  search: 'search',
};

/**
 * Holds the loaded list, the filter and search, and the form of the coupon being edited. A card or
 * an add button fills the form, which opens the editor. Saving and disabling both go to the
 * bridge, close the editor and load the list again, so the cards show what the bridge delivers and
 * not what was typed.
 */
export function CouponsPage() {
  const { language } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  // Replaced only by load. Neither save nor disable patches it in place.
  const [coupons, setCoupons] = useState<Coupon[]>([]);
  // Doubles as the switch of the dialog: null means closed, a form without an id is a new coupon,
  // and one with an id is an edit.
  const [form, setForm] = useState<CouponForm | null>(null);
  const [saving, setSaving] = useState(false);
  const [filter, setFilter] = useState<CouponFilter>('all');
  const [search, setSearch] = useState('');

  const { run, isAlive } = useLatestLoad();
  /** Loads the list; false when the load failed (its message is shown) or a newer one took over. */
  const load = useCallback(async (): Promise<boolean> => {
    // Set in the success callback alone, so a failed load leaves it false. save relies on that to
    // avoid announcing success over an error message.
    let done = false;
    await run(
      () => ordersConfigBridge().coupons.list(),
      (list) => {
        setCoupons(list);
        done = true;
      },
      (reason) => show(errorMessage(reason), 'error'),
    );
    return done;
  }, [run, show]);
  // Loads on opening, and again if load changes identity, which happens when run or show does.
  useEffect(() => {
    void load();
  }, [load]);

  // States are read against the clock at every drawing.
  const now = Date.now();
  // Counted from the whole list before filter and search apply, so typing a query does not move
  // the figures or the chip counts.
  const counts = couponCounts(coupons, now);
  // The clock is among the dependencies because a coupon can change state while the list, filter
  // and search stay the same. Without it a scheduled coupon would stay under its old chip after
  // its start had passed.
  const shown = useMemo(() => visibleCoupons(coupons, filter, search, now), [coupons, filter, search, now]);

  // Checks the form, sends it, closes the editor and reloads, in that order. A problem or a
  // refusal stops before the closing step, so what was typed is kept for another attempt.
  const save = async () => {
    // A submit that arrives while a save is under way is dropped, which avoids creating the same
    // coupon twice.
    if (!form || saving) return;
    // Checked before saving is set, so a rejected form leaves the Save button enabled and sends
    // nothing.
    const problem = couponProblem(form);
    if (problem) {
      show(say(PROBLEM[problem]), 'error');
      return;
    }
    // From here the Save button is disabled until the finally block runs.
    setSaving(true);
    try {
      await ordersConfigBridge().coupons.save(couponPayload(form));
    } catch (reason) {
      show(errorMessage(reason), 'error');
      // The finally block still runs after this return, so the button is released while the form
      // stays open.
      return;
    } finally {
      // The screen may have been left during the await, so isAlive is asked before state is
      // touched.
      if (isAlive()) setSaving(false);
    }
    if (!isAlive()) return;
    // The editor closes before the reload because the coupon is already stored by then. If the
    // reload fails, its own message shows over the old list, and "Saved" is left out.
    setForm(null);
    if (await load()) show(say(TEXTS.saved));
  };

  // Asks first, and a refusal leaves the editor open as it was. The bridge call is delete, but the
  // reloaded list decides what is shown: a coupon that comes back inactive stays on screen as an
  // inactive card.
  const disable = async (id: string) => {
    if (!(await askConfirm(say(TEXTS.disableQuestion), { danger: true }))) return;
    try {
      await ordersConfigBridge().coupons.delete(id);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    // Both the question and the bridge call take time, so the screen is checked again before the
    // editor closes.
    if (!isAlive()) return;
    setForm(null);
    await load();
  };

  // The "all" chip is constant; a state gets a chip when it has coupons or is the chosen filter.
  // The second condition matters when the last coupon of the chosen state changes: its chip stays
  // at 0, so the manager can still see why the list is empty.
  const chips: FilterChip<CouponFilter>[] = [
    { key: 'all', label: say(TEXTS.all), count: counts.all },
    ...COUPON_STATES.filter((state) => counts[state] > 0 || filter === state).map((state) => ({
      key: state,
      label: say(STATE_LABEL[state]),
      count: counts[state],
      color: TONE_CHIP[state],
    })),
  ];

  // Four figures for five counts: expired and inactive share one. With one coupon in each of the
  // four states they read 4, 1, 1 and 2. The icon is a filter key, looked up in ICON when drawn.
  const figures: { key: string; icon: CouponFilter; label: string; value: number }[] = [
    { key: 'all', icon: 'all', label: say(TEXTS.allCoupons), value: counts.all },
    { key: 'on', icon: 'on', label: say(STATE_LABEL.on), value: counts.on },
    { key: 'soon', icon: 'soon', label: say(STATE_LABEL.soon), value: counts.soon },
    { key: 'ended', icon: 'off', label: say(TEXTS.expiredOrOff), value: counts.expired + counts.off },
  ];

  let list: ReactNode;
  // Tests the loaded list and not the filtered one, so an empty list offers to add a coupon while
  // a search without hits only says so.
  if (coupons.length === 0) {
    // The button opens the editor on a copy of BLANK_COUPON, so the shared constant itself never
    // becomes the form state.
    list = (
      <div className="card coupons-empty">
        <ConfigIcon name={ICON.all} size={28} />
        <span>{say(TEXTS.none)}</span>
        <button type="button" className="btn btn--primary" onClick={() => setForm({ ...BLANK_COUPON })}>
          {`+ ${say(TEXTS.addFirst)}`}
        </button>
      </div>
    );
  } else if (shown.length === 0) {
    // Reached only when there are coupons but the filter and search leave none. The toolbar above
    // stays, so they can be changed back.
    list = (
      <div className="card coupons-empty">
        <ConfigIcon name={ICON.search} />
        <span>{say(TEXTS.noMatch)}</span>
      </div>
    );
  } else {
    list = (
      <div className="coupons-grid">
        {shown.map((coupon) => {
          // Worked out with the same now as the counts and the filter, so a card's badge agrees
          // with the chip it is listed under.
          const state = couponState(coupon, now);
          // An expired coupon looks like an inactive one; its badge still says "Expired".
          const look = state === 'expired' ? 'off' : state;
          // A condition is drawn only when above zero, and a null cap counts as zero. A minimum of
          // 2500 and a cap of 1000 give "Min 2.500 BHD · Cap 1.000 BHD"; with neither, the whole
          // line is left out.
          const conditions = [
            coupon.minOrderFils > 0 ? `${say(TEXTS.minOrderTag)} ${money(coupon.minOrderFils, ar)}` : null,
            (coupon.maxDiscountFils ?? 0) > 0 ? `${say(TEXTS.discountCapTag)} ${money(coupon.maxDiscountFils ?? 0, ar)}` : null,
          ].filter((text): text is string => text !== null);
          // The card takes its class and colour from look, while the badge inside takes its colour
          // and text from state. The two differ for an expired coupon alone.
          return (
            <button
              key={coupon.id}
              type="button"
              className={`coupon-card coupon-card--${look}`}
              style={{ '--coupon-tone': TONE_CHIP[look] } as CSSProperties}
              data-coupon={coupon.id}
              onClick={() => setForm(couponForm(coupon))}
            >
              <span className="coupon-card__value" data-cell="value">
                {coupon.discountType === 'percentage' ? `${coupon.discountValue}%` : money(coupon.discountValue, ar)}
              </span>
              <span className="coupon-card__name" data-cell="name">
                {displayName(coupon, ar)}
              </span>
              <span className="coupon-card__kind muted" data-cell="kind">
                <span>{say(coupon.visibility === 'private' ? TEXTS.private : TEXTS.public)}</span>
                {coupon.code ? (
                  <code className="coupon-code" dir="ltr">
                    {coupon.code}
                  </code>
                ) : null}
              </span>
              <span className="coupon-card__period muted" data-cell="period">
                {couponPeriod(coupon, ar)}
              </span>
              {conditions.length > 0 ? (
                <span className="coupon-card__conditions" data-cell="conditions">
                  {conditions.join(' · ')}
                </span>
              ) : null}
              <span className="coupon-badge" style={{ '--coupon-tone': TONE_CHIP[state] } as CSSProperties} data-cell="state">
                {say(STATE_LABEL[state])}
              </span>
            </button>
          );
        })}
      </div>
    );
  }

  // Figures and toolbar are drawn once there is at least one coupon. The editor is mounted only
  // while a form exists, so each opening starts with fresh local texts. Its setForm leaves a null
  // form null, so a late change cannot reopen a closed dialog. Only a form with an id gets a
  // disable action.
  return (
    <div className="coupons" dir={ar ? 'rtl' : 'ltr'}>
      <ScreenHead
        ar={ar}
        icon={ICON.all}
        title={say(TEXTS.title)}
        subtitle={say(TEXTS.line)}
        action={
          <button type="button" className="btn btn--primary" onClick={() => setForm({ ...BLANK_COUPON })}>
            {`+ ${say(TEXTS.newCoupon)}`}
          </button>
        }
      />

      {coupons.length > 0 ? (
        <>
          <div className="figure-row">
            {figures.map((figure) => (
              <FigureCard key={figure.key} name={figure.key} icon={ICON[figure.icon]} caption={figure.label} value={figure.value} />
            ))}
          </div>
          <div className="config-toolbar">
            <FilterChips chips={chips} chosen={filter} onChoose={setFilter} />
            <SearchField ar={ar} value={search} onChange={setSearch} placeholder={say(TEXTS.search)} />
          </div>
        </>
      ) : null}

      {list}

      {form ? (
        <CouponEditor
          ar={ar}
          form={form}
          setForm={(update) => setForm((current) => (current ? update(current) : current))}
          saving={saving}
          onSave={() => void save()}
          onDisable={form.id ? () => void disable(form.id as string) : null}
          onClose={() => setForm(null)}
        />
      ) : null}
    </div>
  );
}

/**
 * The page owns the form, and the editor only reports changes and requests through these
 * callbacks.
 */
interface CouponEditorProps {
  ar: boolean;
  form: CouponForm;
  /**
   * Takes a function and not a finished form, so several changes in a row each build on the latest
   * one instead of overwriting each other.
   */
  setForm: (update: (form: CouponForm) => CouponForm) => void;
  /**
   * True while the bridge is storing the form; it disables the Save button and leaves the fields
   * editable.
   */
  saving: boolean;
  onSave: () => void;
  /** Null for a new coupon. */
  onDisable: (() => void) | null;
  onClose: () => void;
}

/**
 * Draws the page's form and sends each change back up. Its own state is limited to the texts of
 * the three number fields, read from the form once at mounting. It therefore has to be mounted
 * anew for another coupon, or those texts would still belong to the previous one.
 */
function CouponEditor({ ar, form, setForm, saving, onSave, onDisable, onClose }: CouponEditorProps) {
  const say = sayIn(ar);
  // Decides the unit, limit and step of the value field, and whether the cap is offered at all.
  const percentage = form.discountType === 'percentage';
  // The typed texts of the number fields, so a half-typed "1." stays as typed.
  const [valueText, setValueText] = useState(String(form.discountValue));
  // Amounts in the form are fils while the manager types dinars, so the starting texts are
  // converted: 2500 fils becomes a dinar amount of 2.5.
  const [minText, setMinText] = useState(filsField(form.minOrderFils));
  const [capText, setCapText] = useState(filsField(form.maxDiscountFils));
  // A new type brings a new default value, 10 for a percentage and 1 for a fixed amount. The next
  // form is worked out once and used for both the form and the visible text; otherwise the field
  // would go on showing the old number.
  const chooseType = (type: CouponForm['discountType']) => {
    const next = withDiscountType(form, type);
    setForm(() => next);
    setValueText(String(next.discountValue));
  };

  // Both the Save button and Enter in a field arrive here. Without preventDefault the browser
  // would submit the form itself and reload the page.
  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave();
  };

  // One button of a two-way choice. The type parameter ties the value to its callback, so a
  // visibility cannot be passed to chooseType. The explicit button type matters inside a form,
  // where a plain button would submit it.
  const choice = <T extends string>(value: T, current: T, label: LabelPair, pick: (value: T) => void) => (
    <button
      type="button"
      className={`btn coupon-choice${value === current ? ' coupon-choice--on' : ''}`}
      aria-pressed={value === current}
      data-choice={value}
      onClick={() => pick(value)}
    >
      {say(label)}
    </button>
  );

  // Handed to the Modal as an extra for its header, outside the form element below. It still takes
  // part in saving because its value lives in the form state, not in submitted fields.
  const activeChip = (
    <label className={`coupon-active${form.active ? ' coupon-active--on' : ''}`}>
      <input
        type="checkbox"
        name="active"
        checked={form.active}
        onChange={(event) => setForm((f) => ({ ...f, active: event.target.checked }))}
      />
      <span>{say(form.active ? TEXTS.active : TEXTS.inactive)}</span>
    </label>
  );

  // Start and end share this field. The form holds an ISO moment or null and the input shows local
  // time, so the value is converted both ways. Null is a real choice, "from now" or "no end date",
  // so the hint appears then and the clear button only when a date is set.
  const dateField = (key: 'startsAt' | 'endsAt', label: LabelPair, unset: LabelPair) => (
    <label className="coupon-field">
      <span>{say(label)}</span>
      <span className="coupon-date">
        <input
          type="datetime-local"
          name={key}
          value={toLocalInput(form[key])}
          onChange={(event) => setForm((f) => ({ ...f, [key]: fromLocalInput(event.target.value) }))}
        />
        {form[key] ? (
          <button
            type="button"
            className="btn btn--ghost"
            aria-label={say(TEXTS.clear)}
            onClick={() => setForm((f) => ({ ...f, [key]: null }))}
          >
            ✕
          </button>
        ) : null}
      </span>
      {form[key] ? null : <span className="coupon-hint">{say(unset)}</span>}
    </label>
  );

  // The id alone decides between the edit and the add title. Escape, Cancel and the Modal's own
  // closing all end in onClose, which drops the form without saving.
  return (
    <Modal title={say(form.id ? TEXTS.editTitle : TEXTS.addTitle)} size="md" onClose={onClose} headerExtra={activeChip} closeOnEscape>
      <form className="coupon-form" onSubmit={submit}>
        <section className="coupon-section">
          <h3>{say(TEXTS.name)}</h3>
          <div className="coupon-pair">
            <NamePairFields
              ar={ar}
              value={form}
              onChange={(names) => setForm((f) => ({ ...f, nameAr: names.nameAr, nameEn: names.nameEn }))}
              captions={[say(TEXTS.nameAr), say(TEXTS.nameEn)]}
              placeholders={[ar ? TEXTS.nameArExample[0] : undefined, 'Family discount']}
              follow={false}
              look={{ field: 'coupon-field' }}
              autoFocus
            />
          </div>
        </section>

        <section className="coupon-section">
          <h3>{say(TEXTS.type)}</h3>
          <div className="coupon-choices" role="group">
            {choice('public', form.visibility, TEXTS.publicChoice, (visibility) => setForm((f) => withVisibility(f, visibility)))}
            {choice('private', form.visibility, TEXTS.privateChoice, (visibility) => setForm((f) => withVisibility(f, visibility)))}
          </div>
          {form.visibility === 'private' ? (
            <div className="coupon-code-row">
              <label className="coupon-field">
                <span>{say(TEXTS.code)}</span>
                <input
                  name="code"
                  dir="ltr"
                  value={form.code ?? ''}
                  onChange={(event) => setForm((f) => ({ ...f, code: typedCode(event.target.value) }))}
                />
              </label>
              <button type="button" className="btn" onClick={() => setForm((f) => ({ ...f, code: randomCouponCode() }))}>
                {say(TEXTS.generate)}
              </button>
            </div>
          ) : null}
        </section>

        <section className="coupon-section">
          <h3>{say(TEXTS.discount)}</h3>
          <div className="coupon-choices" role="group">
            {choice('percentage', form.discountType, TEXTS.percentage, chooseType)}
            {choice('fixed', form.discountType, TEXTS.fixed, chooseType)}
          </div>
          <label className="coupon-field">
            <span>{say(TEXTS.value)}</span>
            <span className="coupon-unit">
              <input
                name="discountValue"
                type="number"
                dir="ltr"
                min={0}
                max={percentage ? 100 : undefined}
                step={percentage ? 1 : 0.001}
                value={valueText}
                onChange={(event) => {
                  // The raw text is kept for the input and a number goes to the form. An emptied
                  // field counts as 0, and so does anything that is not a finite number, which
                  // keeps NaN out of the form; a percentage of 0 is then refused on saving. A
                  // fixed amount stays in dinars here, so 1.234 is held as typed and becomes 1234
                  // fils in the payload.
                  setValueText(event.target.value);
                  const value = Number(event.target.value);
                  setForm((f) => ({ ...f, discountValue: event.target.value === '' || !Number.isFinite(value) ? 0 : value }));
                }}
              />
              <span className="muted">{percentage ? '%' : say(TEXTS.bhd)}</span>
            </span>
          </label>
        </section>

        <section className="coupon-section">
          <h3>
            {say(TEXTS.conditions)} <span className="coupon-optional muted">{say(TEXTS.optional)}</span>
          </h3>
          <div className="coupon-pair">
            <DinarField
              name="minOrder"
              label={say(TEXTS.minOrder)}
              unit={say(TEXTS.bhd)}
              placeholder={say(TEXTS.noMinimum)}
              text={minText}
              onText={(text) => {
                // Text and amount are updated together: the input goes on showing what was typed,
                // while the form receives fils, such as 2500 for "2.5".
                setMinText(text);
                setForm((f) => ({ ...f, minOrderFils: typedFils(text) }));
              }}
            />
            {percentage ? (
              <DinarField
                name="maxDiscount"
                label={say(TEXTS.maxDiscount)}
                unit={say(TEXTS.bhd)}
                placeholder={say(TEXTS.noCap)}
                text={capText}
                onText={(text) => {
                  // Handled apart from the minimum because a cap may be absent: null means no cap,
                  // and a typed 0 is saved that way too.
                  setCapText(text);
                  setForm((f) => ({ ...f, maxDiscountFils: typedCap(text) }));
                }}
              />
            ) : null}
          </div>
        </section>

        <section className="coupon-section">
          <h3>
            {say(TEXTS.period)} <span className="coupon-optional muted">{say(TEXTS.optional)}</span>
          </h3>
          <div className="coupon-pair">
            {dateField('startsAt', TEXTS.starts, TEXTS.fromNow)}
            {dateField('endsAt', TEXTS.ends, TEXTS.noEnd)}
          </div>
        </section>

        <div className="coupon-footer modal__footer">
          {onDisable ? (
            <button type="button" className="btn btn--ghost coupon-danger" onClick={onDisable}>
              {say(TEXTS.disable)}
            </button>
          ) : (
            <span />
          )}
          <div className="coupon-footer__end">
            <button type="button" className="btn btn--ghost" onClick={onClose}>
              {say(TEXTS.cancel)}
            </button>
            <button type="submit" className="btn btn--primary" disabled={saving}>
              {say(TEXTS.save)}
            </button>
          </div>
        </div>
      </form>
    </Modal>
  );
}

/** A condition typed in dinars: never below 0, to the fils. */
function DinarField({
  name,
  label,
  unit,
  placeholder,
  text,
  onText,
}: {
  name: string;
  label: string;
  unit: string;
  placeholder: string;
  /**
   * The text exactly as typed. The editor keeps it and does the conversion to fils, so this field
   * holds no state of its own.
   */
  text: string;
  onText: (text: string) => void;
}) {
  // The label wraps the input, which ties the caption to it without an id.
  return (
    <label className="coupon-field">
      <span>{label}</span>
      <DinarInput name={name} className="coupon-unit" unit={unit} placeholder={placeholder} text={text} onText={onText} />
    </label>
  );
}
