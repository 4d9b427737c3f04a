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

export function CustomerForm({ form, onCancel, onSubmit }: { form: CustomerInput; onCancel: () => void; onSubmit: (form: CustomerInput) => Promise<void> }) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);
  const [value, setValue] = useState<CustomerInput>(form);
  const [saving, setSaving] = useState(false);
  const set = (field: keyof CustomerInput) => (event: { target: { value: string } }) => setValue((v) => ({ ...v, [field]: event.target.value }));

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || value.name.trim() === '' || value.phone.trim() === '') return;
    setSaving(true);
    try {
      await onSubmit(value);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal title={value.id ? tr('تعديل العميل', 'Edit customer') : tr('عميل جديد', 'New customer')} size="md" onClose={onCancel}>
      <form className="customers-form" onSubmit={(event) => void submit(event)}>
        <label className="customers-field">
          <span>{tr('الاسم', 'Name')}</span>
          <input name="name" required autoFocus value={value.name} onChange={set('name')} />
        </label>
        <label className="customers-field">
          <span>{t('phone')}</span>
          <input name="phone" required dir="ltr" inputMode="tel" value={value.phone} onChange={set('phone')} />
        </label>
        <label className="customers-field">
          <span>{tr('الهاتف الاحتياطي', 'Secondary phone')}</span>
          <input name="secondaryPhone" dir="ltr" inputMode="tel" value={value.secondaryPhone ?? ''} onChange={set('secondaryPhone')} />
        </label>
        <label className="customers-field">
          <span>{tr('البريد', 'Email')}</span>
          <input name="email" dir="ltr" value={value.email ?? ''} onChange={set('email')} />
        </label>
        <label className="customers-field customers-field--wide">
          <span>{tr('ملاحظات', 'Notes')}</span>
          <textarea name="notes" rows={2} value={value.notes ?? ''} onChange={set('notes')} />
        </label>
        <div className="customers-form__buttons">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {tr('إلغاء', 'Cancel')}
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
  draft: AddressDraft;
  subtitle: string;
  zones: readonly DeliveryZone[];
  onChange: (draft: AddressDraft) => void;
  onCancel: () => void;
  onSubmit: (draft: AddressDraft) => Promise<void>;
}

export function AddressForm({ draft, subtitle, zones, onChange, onCancel, onSubmit }: AddressFormProps) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);
  const [saving, setSaving] = useState(false);
  const { form } = draft;
  const zone = useMemo(() => matchDeliveryZone(draft.zoneText, zones), [draft.zoneText, zones]);
  const setField = (field: 'building' | 'road' | 'block' | 'floor' | 'flat' | 'notes') => (event: { target: { value: string } }) =>
    onChange({ ...draft, form: { ...form, [field]: event.target.value } });

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || form.building.trim() === '' || badDinars(draft.manualFee)) return;
    setSaving(true);
    try {
      await onSubmit(draft);
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal title={form.id ? tr('تعديل العنوان', 'Edit address') : tr('عنوان جديد', 'New address')} subtitle={subtitle} size="md" onClose={onCancel}>
      <form className="customers-form" onSubmit={(event) => void submit(event)}>
        <div className="customers-field customers-field--wide">
          <span>{tr('نوع العنوان', 'Label')}</span>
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
        <label className="customers-field">
          <span>{tr('رقم المنزل', 'House no.')}</span>
          <input name="building" required value={form.building} onChange={setField('building')} />
        </label>
        <label className="customers-field">
          <span>{tr('الطريق', 'Road')}</span>
          <input name="road" value={form.road ?? ''} onChange={setField('road')} />
        </label>
        <label className="customers-field">
          <span>{tr('المجمع', 'Block')}</span>
          <input name="block" value={form.block ?? ''} onChange={setField('block')} />
        </label>
        <label className="customers-field">
          <span>{tr('منطقة التوصيل', 'Delivery zone')}</span>
          <input
            name="zone"
            list="customer-zone-list"
            value={draft.zoneText}
            placeholder={tr('اكتب اسم المنطقة', 'Type the zone')}
            onChange={(event) => onChange({ ...draft, zoneText: event.target.value, manualFee: '' })}
          />
          <datalist id="customer-zone-list">
            {zones.map((z) => (
              <option key={z.id} value={localName(z, language)}>
                {`${localName(z, language)} · ${money(z.deliveryFeeFils)}`}
              </option>
            ))}
          </datalist>
        </label>
        <div className="customers-field customers-field--wide" data-zone-result>
          {zone ? (
            <div className="customers-zone-box">
              <strong>{localName(zone, language)}</strong>
              <span>
                {`${tr('سعر التوصيل', 'Delivery fee')}: `}
                <span className="customers-money" dir="ltr">
                  {money(zone.deliveryFeeFils)}
                </span>
              </span>
            </div>
          ) : draft.zoneText.trim() !== '' ? (
            <label className="customers-field">
              <span>{tr('المنطقة غير مسجلة — سعر التوصيل اليدوي (د.ب)', 'Unregistered zone — manual fee (BHD)')}</span>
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
        <label className="customers-field">
          <span>{tr('الطابق', 'Floor')}</span>
          <input name="floor" value={form.floor ?? ''} onChange={setField('floor')} />
        </label>
        <label className="customers-field">
          <span>{tr('الشقة', 'Flat')}</span>
          <input name="flat" value={form.flat ?? ''} onChange={setField('flat')} />
        </label>
        <label className="customers-field customers-field--wide">
          <span>{tr('ملاحظات', 'Notes')}</span>
          <input name="notes" value={form.notes ?? ''} onChange={setField('notes')} />
        </label>
        <label className="customers-check customers-field--wide">
          <input type="checkbox" checked={form.isDefault === true} onChange={(event) => onChange({ ...draft, form: { ...form, isDefault: event.target.checked } })} />
          <span>{tr('العنوان الافتراضي', 'Default address')}</span>
        </label>
        <div className="customers-form__buttons">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {tr('إلغاء', 'Cancel')}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {tr('حفظ العنوان', 'Save address')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
