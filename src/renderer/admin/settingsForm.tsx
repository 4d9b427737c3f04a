// The settings form's sections and option cards, and the controls its
// sections draw their fields with: each control reads the form, marks its
// field when the field's error is to show, and writes the edit back.
import type { Dispatch, ReactNode, SetStateAction } from 'react';
import { ConfigIcon } from '../kit/config';
import { ChoiceCards, Field, Toggle, type ChoiceOption } from './settingsControls';
import { sectionOfKey, type SectionKey, type SettingsForm } from './settingsModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/**
 * Each text is a pair with Arabic first and English second, the order the label pairs of the other
 * tables keep too.
 */
interface SectionInfo {
  key: SectionKey;
  tab: [string, string];
  heading: [string, string];
  hint: [string, string];
  icon: string;
}

/**
 * Every `SectionKey` needs an entry here: `sectionInfo` casts its lookup, so the compiler won't
 * report a missing one and `sectionHead` would fail on undefined.
 */
export const SECTIONS: readonly SectionInfo[] = [
  {
    key: 'device',
    tab: ['الجهاز والاتصال', 'Device & connection'],
    heading: ['الجهاز والاتصال', 'Device & connection'],
    hint: ['اسم الجهاز يميّز هذا الجهاز في الورديات وقوائم الأجهزة.', 'The device name identifies this device in shifts and device lists.'],
    icon: 'network',
  },
  {
    key: 'branch',
    tab: ['الفرع والضريبة', 'Branch & tax'],
    heading: ['بيانات الفرع والضريبة', 'Branch & tax'],
    hint: ['البيانات الأساسية وطريقة احتساب الضريبة.', 'Core branch identity and tax calculation.'],
    icon: 'store',
  },
  {
    key: 'receipt',
    tab: ['الإيصال والطباعة', 'Receipt & printing'],
    heading: ['الإيصال والطباعة', 'Receipt & printing'],
    hint: ['إيصال العميل وملاحظات المطبخ.', 'Customer receipt and kitchen notes.'],
    icon: 'printer',
  },
  {
    key: 'sales',
    tab: ['شاشة البيع', 'Sales screen'],
    heading: ['شاشة البيع', 'Sales screen'],
    hint: ['ينطبق على كل أجهزة الفرع المرتبطة.', 'Applies to every linked device in the branch.'],
    icon: 'layers',
  },
  {
    key: 'sync',
    tab: ['نوع الجهاز والمزامنة', 'Device mode & sync'],
    heading: ['نوع الجهاز والمزامنة', 'Device mode & synchronization'],
    hint: ['الربط بين أجهزة الفرع والسحابة.', 'How branch devices and the cloud connect.'],
    icon: 'refresh',
  },
];

/**
 * Read by position in `optionsOf`. All six parts are strings, so two swapped texts still compile
 * and show up as a wrong label or hint.
 */
type Option = [value: string, ar: string, en: string, hintAr: string, hintEn: string, icon: string];

/**
 * Keyed by setting key. The first part of each option is what `choice` writes into the form, so
 * changing it changes the stored setting, while the texts and icons can change freely.
 */
const OPTIONS: Readonly<Record<string, readonly Option[]>> = {
  receiptPrintTiming: [
    ['before_payment', 'قبل الدفع', 'Before payment', 'عند تسجيل الطلب', 'As soon as the order is placed', 'note'],
    [
      'after_payment',
      'بعد اكتمال الدفع',
      'After full payment',
      'ورقة المطبخ تُطبع عند تسجيل الطلب',
      'Kitchen tickets still print on order',
      'card',
    ],
  ],
  posProductLayout: [
    ['scroll', 'تمرير', 'Scroll', 'الطريقة العادية', 'The usual way', 'layers'],
    [
      'pages',
      'صفحات بأسهم',
      'Pages with arrows',
      '20 منتجاً في كل صفحة بترتيب شاشة البيع',
      '20 products a page, in sales-screen order',
      'note',
    ],
  ],
  posOptionSystem: [
    ['addons', 'الإضافات', 'Add-ons', 'إضافات بسعر (مجموعات الإضافات)', 'Priced extras (add-on groups)', 'card'],
    ['modifiers', 'المعدلات', 'Modifiers', 'عادي · زيادة · بدون · قليل · على جنب', 'Normal · extra · no · light · on the side', 'note'],
  ],
  posModifierLayout: [
    ['list', 'قائمة', 'List', 'الطريقة الحالية', 'The current way', 'layers'],
    ['grid', 'شبكة', 'Grid', 'المجموعات جانباً والخيارات في صفحات', 'Groups on the side, paged options', 'store'],
  ],
  deviceMode: [
    ['client', 'جهاز تابع', 'Client', 'يتصل بسيرفر الفرع', 'Connects to the Branch Server', 'usb'],
    ['server', 'سيرفر الفرع', 'Branch Server', 'الجهاز الرئيسي الذي تتصل به بقية الأجهزة', 'The main device others connect to', 'store'],
  ],
};

/**
 * A key without a list gives no options, and so a group without cards. For example, `deviceMode`
 * with `ar` false gives "Client" and "Branch Server", with the values `client` and `server`.
 */
function optionsOf(key: string, ar: boolean): ChoiceOption<string>[] {
  return (OPTIONS[key] ?? []).map(([value, labelAr, labelEn, hintAr, hintEn, icon]) => ({
    value,
    label: ar ? labelAr : labelEn,
    hint: ar ? hintAr : hintEn,
    icon,
  }));
}

/**
 * Turns null and undefined into an empty text, which keeps an input controlled, while 0 and false
 * stay "0" and "false". Not a number becomes "NaN", which `numberField` has to catch first.
 */
export const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

/**
 * `errors` maps a setting key to the message shown as it stands, so it must already be in the
 * user's language. `tried` reveals the errors of untouched fields as well.
 */
interface SettingsFormState {
  form: SettingsForm;
  errors: Record<string, string>;
  tried: boolean;
  changed: readonly string[];
  ar: boolean;
  setForm: Dispatch<SetStateAction<SettingsForm | null>>;
}

/**
 * Not a hook: it returns plain functions closed over the form, errors and changed keys it was
 * given, so it has to be called again on each render for the fields to show current values.
 */
export function settingsFormControls({ form, errors, tried, changed, ar, setForm }: SettingsFormState) {
  const say = sayIn(ar);
  // Builds on the latest state rather than on the `form` of this render, so two edits made before
  // the next render are both kept. A form that is still null stays null.
  const set = (key: string, value: unknown) => setForm((current) => (current ? { ...current, [key]: value } : current));
  // An error stays quiet until its field was changed or `tried` is set. An empty branch code that
  // was already stored empty shows no message at first, but does once `tried` is true.
  const shows = (key: string) => Boolean(errors[key]) && (tried || changed.includes(key));
  const message = (key: string): ReactNode =>
    shows(key) ? (
      <span className="field__error" role="alert">
        {errors[key]}
      </span>
    ) : null;
  const frame = (key: string) => (shows(key) ? ' input--invalid' : '');

  // `sectionOfKey` answers "device" for a key no section lists, so such a key is counted under the
  // device section.
  const changedIn = (section: SectionKey) => changed.filter((key) => sectionOfKey(key) === section).length;

  const sectionHead = (section: SectionInfo) => {
    const n = changedIn(section.key);
    return (
      <div className="settings-section__head">
        <span className="settings-section__icon">
          <ConfigIcon name={section.icon} size={20} />
        </span>
        <div className="settings-section__titles">
          <h2 className="settings-section__title">{say(section.heading)}</h2>
          <p className="settings-section__hint">{say(section.hint)}</p>
        </div>
        {n > 0 ? <span className="settings-section__changed">{say(TEXTS.changed(n))}</span> : null}
      </div>
    );
  };
  const sectionInfo = (key: SectionKey) => SECTIONS.find((section) => section.key === key) as SectionInfo;

  // `transform` runs on each change before the value is stored, so the input shows the transformed
  // text while the user types. It must therefore accept half-typed values.
  const textField = (
    key: string,
    label: string,
    options: { ltr?: boolean; placeholder?: string; transform?: (value: string) => string; type?: string; autoComplete?: string } = {},
  ) => (
    <Field label={label} settingKey={key} below={message(key)}>
      {(id) => (
        <input
          id={id}
          className={`input${options.ltr ? ' input--ltr' : ''}${frame(key)}`}
          dir={options.ltr ? 'ltr' : undefined}
          type={options.type ?? 'text'}
          autoComplete={options.autoComplete}
          spellCheck={options.autoComplete === 'off' ? false : undefined}
          value={text(form[key])}
          placeholder={options.placeholder}
          aria-invalid={shows(key) || undefined}
          onChange={(event) => set(key, options.transform ? options.transform(event.target.value) : event.target.value)}
        />
      )}
    </Field>
  );

  // `empty` is what the form holds once the input is cleared: not a number leaves the field blank,
  // while 0 would put a "0" back at once. `min` and `max` don't stop a typed value from reaching
  // the form; the rules behind `errors` judge it.
  const numberField = (key: string, label: string, props: { min: number; max?: number; step?: number; empty: number }) => {
    const value = form[key];
    // Without this, a cleared field that holds not a number would be given the text "NaN" as its
    // value.
    const shown = typeof value === 'number' && Number.isNaN(value) ? '' : text(value);
    return (
      <Field label={label} settingKey={key} below={message(key)}>
        {(id) => (
          <input
            id={id}
            className={`input input--ltr${frame(key)}`}
            dir="ltr"
            type="number"
            min={props.min}
            max={props.max}
            step={props.step}
            value={shown}
            aria-invalid={shows(key) || undefined}
            onChange={(event) => set(key, event.target.value === '' ? props.empty : Number(event.target.value))}
          />
        )}
      </Field>
    );
  };

  // Only a real `true` shows as on. A missing value, 1 or the text "true" shows as off, and the
  // first click then writes `true`.
  const toggle = (key: string, title: string, hint?: string) => (
    <Toggle title={title} hint={hint} checked={form[key] === true} onChange={(checked) => set(key, checked)} />
  );

  // The fallback stands in for null, undefined and an empty text, and marks a card without writing
  // to the form. Until the user clicks a card, the form keeps its empty value and the key doesn't
  // count as changed.
  const choice = (key: string, label: string, fallback?: string) => (
    <ChoiceCards label={label} value={text(form[key]) || fallback} options={optionsOf(key, ar)} onChange={(value) => set(key, value)} />
  );

  return { form, ar, say, set, shows, message, changedIn, sectionHead, sectionInfo, textField, numberField, toggle, choice };
}

export type SettingsFormControls = ReturnType<typeof settingsFormControls>;
