// The new-address form of a delivery order: building, road and block, the
// zone typed or chosen from the active zones (recognised live), the zone's
// fee or a manual one for a zone text that names none, floor, flat, label and
// the default flag.
import { CUSTOMER_ADDRESS_LABELS } from '../../shared/customers';
import type { DeliveryZone } from '../../shared/venue';
import { money } from '../shell/helpers';
import { say } from './contextTexts';
import { addressLabel, zoneName, type AddressForm } from './customerFields';

/**
 * The form holds no state of its own: each edit goes up through a callback and shows only once the
 * parent passes the new value back down.
 */
interface AddressFieldsProps {
  language: 'ar' | 'en';
  /**
   * Edits hand back a whole new AddressForm, copied from this one with a single field replaced, so
   * the parent can store it as it comes.
   */
  value: AddressForm;
  onChange: (value: AddressForm) => void;
  zones: readonly DeliveryZone[];
  /**
   * Decides what stands under the zone box. A zone here shows its card and fee; null with some
   * zone text asks for a manual fee; null with a blank text shows neither.
   */
  selectedZone: DeliveryZone | null;
  /**
   * Kept apart from the AddressForm in value, because it is free text that may match no zone.
   */
  zoneText: string;
  onZoneText: (text: string) => void;
  /**
   * The fee as typed, not yet a number or fils. Nothing in this form parses or checks it, so the
   * receiver has to deal with an empty text.
   */
  manualFee: string;
  onManualFee: (text: string) => void;
}

/**
 * Links the zone box to its datalist. Element ids count for the whole page, so two of these forms
 * shown at once would share one id.
 */
const ZONE_LIST_ID = 'pos-zone-suggestions';

export function AddressFields({
  language,
  value,
  onChange,
  zones,
  selectedZone,
  zoneText,
  onZoneText,
  manualFee,
  onManualFee,
}: AddressFieldsProps) {
  const ar = language === 'ar';
  // Called as a plain function, not used as a component: a component defined inside this one would
  // be a new type on each render, and React would then replace the input and lose the focus after
  // each key. The key serves as caption, as the field read and as the field written, so typing 12
  // under 'road' sends { ...value, road: '12' }.
  const text = (key: 'building' | 'road' | 'block' | 'floor' | 'flat') => (
    <input
      className="pos-ctx__input"
      placeholder={say(key, ar)}
      aria-label={say(key, ar)}
      value={value[key]}
      onChange={(event) => onChange({ ...value, [key]: event.target.value })}
    />
  );
  // Picking a suggestion fills the box with the zone's name and arrives through the same
  // onZoneText as typing does, so there is no separate event for a choice. The fee is only the
  // suggestion's label and never becomes part of the text. A zone text of blanks alone is trimmed
  // to nothing and opens no manual fee field.
  return (
    <div className="pos-address" data-testid="address-fields">
      <div className="pos-ctx__row pos-ctx__row--3 pos-ctx__row--address">
        {text('building')}
        {text('road')}
        {text('block')}
      </div>
      <label className="pos-ctx__field">
        <span>{say('zoneField', ar)}</span>
        <input
          className="pos-ctx__input"
          list={ZONE_LIST_ID}
          placeholder={say('zoneHint', ar)}
          value={zoneText}
          onChange={(event) => onZoneText(event.target.value)}
        />
        <datalist id={ZONE_LIST_ID}>
          {zones.map((zone) => (
            <option key={zone.id} value={zoneName(zone, language)} label={money(zone.deliveryFeeFils, ar)} />
          ))}
        </datalist>
      </label>
      {selectedZone ? (
        <div className="pos-ctx__card pos-ctx__card--zone" data-testid="zone-card">
          <strong>{zoneName(selectedZone, language)}</strong>
          <span>
            {say('deliveryFee', ar)}: <span className="pos-ctx__amount">{money(selectedZone.deliveryFeeFils, ar)}</span>
          </span>
        </div>
      ) : zoneText.trim() !== '' ? (
        <label className="pos-ctx__field">
          <span>{say('manualFee', ar)}</span>
          <input
            className="pos-ctx__input pos-ctx__amount"
            type="number"
            min={0}
            step={0.001}
            placeholder="0.000"
            value={manualFee}
            onChange={(event) => onManualFee(event.target.value)}
          />
        </label>
      ) : null}
      <div className="pos-ctx__row pos-ctx__row--3">
        {text('floor')}
        {text('flat')}
        <select
          className="pos-ctx__input"
          aria-label={say('addressLabel', ar)}
          value={value.label}
          onChange={(event) => onChange({ ...value, label: event.target.value as AddressForm['label'] })}
        >
          {CUSTOMER_ADDRESS_LABELS.map((label) => (
            <option key={label} value={label}>
              {addressLabel(label, ar)}
            </option>
          ))}
        </select>
      </div>
      <label className="pos-ctx__check">
        <input type="checkbox" checked={value.isDefault} onChange={(event) => onChange({ ...value, isDefault: event.target.checked })} />
        {say('saveAsDefault', ar)}
      </label>
    </div>
  );
}
