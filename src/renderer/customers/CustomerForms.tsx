// The customer register's dialogs: a customer's name, phones and notes, and
// one delivery address with its zone, or a manual fee when no zone fits.
import { useMemo, useState, type FormEvent } from 'react';
import type { CustomerInput } from '../../shared/customers';
import { matchDeliveryZone } from '../../shared/delivery-zones';
import type { DeliveryZone } from '../../shared/venue';
import { badDinars } from '../kit/dinarField';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { localName, money } from '../shell/helpers';
import { ADDRESS_LABELS, labelText, type AddressDraft } from './customersModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/**
 * Keeps the typed values in its own state and hands them over on submit. It does not close itself
 * after a save: the caller has to stop rendering it once onSubmit has succeeded.
 */
export function CustomerForm({
  form,
  onCancel,
  onSubmit,
}: {
  form: CustomerInput;
  onCancel: () => void;
  /**
   * The promise must stay pending until the save has ended, because the Save button is disabled
   * for just that long.
   */
  onSubmit: (form: CustomerInput) => Promise<void>;
}) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // The form prop is read on the first render alone. A later change of the prop does not reach an
  // open dialog, so showing another customer needs a new mount.
  const [value, setValue] = useState<CustomerInput>(form);
  const [saving, setSaving] = useState(false);
  // Builds the change handler for one field. The event type asks for no more than target.value, so
  // the same handler fits the inputs and the textarea, and the updater function merges into the
  // latest state, keeping the other fields.
  const set = (field: keyof CustomerInput) => (event: { target: { value: string } }) =>
    setValue((v) => ({ ...v, [field]: event.target.value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // The required attribute accepts a name made of blanks, so the trimmed check is what stops "
    // ". The saving test stops a second submit, for example by Enter, while the first is under
    // way. The values themselves are passed on untrimmed.
    if (saving || value.name.trim() === '' || value.phone.trim() === '') return;
    setSaving(true);
    try {
      // There is no catch here, so a refusal is not shown by this form: onSubmit has to report its
      // own errors.
      await onSubmit(value);
    } finally {
      // Runs after success and failure alike. Without it a refused save would leave the button
      // disabled, with the typed values stuck in the dialog.
      setSaving(false);
    }
  };

  // An id in the value decides between the edit and the new title. The optional fields fall back
  // to '' so that React treats their inputs as controlled from the start.
  return (
    <Modal title={value.id ? say(TEXTS.editCustomer) : say(TEXTS.newCustomer)} size="md" onClose={onCancel}>
      <form className="customers-form" onSubmit={(event) => void submit(event)}>
        <label className="customers-field">
          <span>{say(TEXTS.name)}</span>
          <input name="name" required autoFocus value={value.name} onChange={set('name')} />
        </label>
        <label className="customers-field">
          <span>{t('phone')}</span>
          <input name="phone" required dir="ltr" inputMode="tel" value={value.phone} onChange={set('phone')} />
        </label>
        <label className="customers-field">
          <span>{say(TEXTS.secondaryPhone)}</span>
          <input name="secondaryPhone" dir="ltr" inputMode="tel" value={value.secondaryPhone ?? ''} onChange={set('secondaryPhone')} />
        </label>
        <label className="customers-field">
          <span>{say(TEXTS.email)}</span>
          <input name="email" dir="ltr" value={value.email ?? ''} onChange={set('email')} />
        </label>
        <label className="customers-field customers-field--wide">
          <span>{say(TEXTS.notes)}</span>
          <textarea name="notes" rows={2} value={value.notes ?? ''} onChange={set('notes')} />
        </label>
        <div className="customers-form__buttons modal__footer">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {t('save')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

interface AddressFormProps {
  /**
   * Owned by the caller. The zone and the manual fee are held in it as typed text, beside the
   * address form itself.
   */
  draft: AddressDraft;
  subtitle: string;
  /**
   * Used both for the suggestions and for the match. This component shows each zone it is given
   * and does not look at whether it is active.
   */
  zones: readonly DeliveryZone[];
  /**
   * Receives a complete new draft, not a patch, so each handler spreads the old draft and, for an
   * address field, the old form too.
   */
  onChange: (draft: AddressDraft) => void;
  onCancel: () => void;
  onSubmit: (draft: AddressDraft) => Promise<void>;
}

/**
 * A controlled form: apart from the saving flag, what is typed lives in the caller's draft. Each
 * change goes out through onChange and comes back as the next draft prop, so a caller that ignores
 * onChange freezes the fields.
 */
export function AddressForm({ draft, subtitle, zones, onChange, onCancel, onSubmit }: AddressFormProps) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const [saving, setSaving] = useState(false);
  const { form } = draft;
  // The match is derived from the text on each change and is not written to the draft. Whoever
  // receives the draft in onSubmit therefore has to resolve the zone from zoneText again.
  const zone = useMemo(() => matchDeliveryZone(draft.zoneText, zones), [draft.zoneText, zones]);
  /** One typed part of the address: its label and its field, the house number required. */
  const textField = (field: 'building' | 'road' | 'block' | 'floor' | 'flat' | 'notes', label: string, wide = false) => (
    <label className={wide ? 'customers-field customers-field--wide' : 'customers-field'}>
      <span>{label}</span>
      <input
        name={field}
        required={field === 'building'}
        value={form[field] ?? ''}
        onChange={(event) => onChange({ ...draft, form: { ...form, [field]: event.target.value } })}
      />
    </label>
  );

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Stops a repeated submit, a blank house number and a fee that badDinars rejects. An empty fee
    // passes, as a matched zone needs none, and a missing zone is not checked here either, so
    // onSubmit must refuse an address that has neither zone nor fee.
    if (saving || form.building.trim() === '' || badDinars(draft.manualFee)) return;
    setSaving(true);
    try {
      await onSubmit(draft);
    } finally {
      // Makes the button usable again after a refusal, and the draft still holds what was typed.
      setSaving(false);
    }
  };

  // The zone result has three states: a match shows the registered fee, other non-blank text shows
  // the manual fee input, and blank text shows nothing. Each change of the zone text also empties
  // manualFee, so a fee typed for one zone cannot carry over to the next. The label chips are of
  // type button because a plain button inside a form would submit it.
  return (
    <Modal title={form.id ? say(TEXTS.editAddress) : say(TEXTS.newAddress)} subtitle={subtitle} size="md" onClose={onCancel}>
      <form className="customers-form" onSubmit={(event) => void submit(event)}>
        <div className="customers-field customers-field--wide">
          <span>{say(TEXTS.label)}</span>
          <div className="customers-choice" role="radiogroup">
            {ADDRESS_LABELS.map((label) => (
              <button
                key={label}
                type="button"
                role="radio"
                aria-checked={form.label === label}
                className={`chip${form.label === label ? ' chip--selected' : ''}`}
                onClick={() => onChange({ ...draft, form: { ...form, label } })}
              >
                {labelText(label, ar)}
              </button>
            ))}
          </div>
        </div>
        {textField('building', say(TEXTS.houseNo))}
        {textField('road', say(TEXTS.road))}
        {textField('block', say(TEXTS.block))}
        <label className="customers-field">
          <span>{say(TEXTS.deliveryZone)}</span>
          <input
            name="zone"
            list="customer-zone-list"
            value={draft.zoneText}
            placeholder={say(TEXTS.typeTheZone)}
            onChange={(event) => onChange({ ...draft, zoneText: event.target.value, manualFee: '' })}
          />
          <datalist id="customer-zone-list">
            {zones.map((z) => (
              <option key={z.id} value={localName(z, language)}>
                {`${localName(z, language)} · ${money(z.deliveryFeeFils, ar)}`}
              </option>
            ))}
          </datalist>
        </label>
        <div className="customers-field customers-field--wide" data-zone-result>
          {zone ? (
            <div className="customers-zone-box">
              <strong>{localName(zone, language)}</strong>
              <span>
                {`${say(TEXTS.deliveryFee)}: `}
                <bdi className="customers-money">{money(zone.deliveryFeeFils, ar)}</bdi>
              </span>
            </div>
          ) : draft.zoneText.trim() !== '' ? (
            <label className="customers-field">
              <span>{say(TEXTS.unregisteredZoneManualFee)}</span>
              <input
                name="manualFee"
                type="number"
                min={0}
                step={0.001}
                dir="ltr"
                inputMode="decimal"
                placeholder="0.000"
                value={draft.manualFee}
                onChange={(event) => onChange({ ...draft, manualFee: event.target.value })}
              />
            </label>
          ) : null}
        </div>
        {textField('floor', say(TEXTS.floor))}
        {textField('flat', say(TEXTS.flat))}
        {textField('notes', say(TEXTS.notes), true)}
        <label className="customers-check customers-field--wide">
          <input
            type="checkbox"
            checked={form.isDefault === true}
            onChange={(event) => onChange({ ...draft, form: { ...form, isDefault: event.target.checked } })}
          />
          <span>{say(TEXTS.defaultAddress)}</span>
        </label>
        <div className="customers-form__buttons modal__footer">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {say(TEXTS.saveAddress)}
          </button>
        </div>
      </form>
    </Modal>
  );
}
