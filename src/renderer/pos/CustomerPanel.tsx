// The customer part of the order-context panel: the phone with its lookup and
// the found or new customer for takeaway and delivery, the saved addresses
// and the new-address form for delivery, and for every other type a card of
// the customer kept for the order.
import type { CustomerAddress } from '../../shared/customers';
import type { DeliveryZone } from '../../shared/venue';
import { money, recordedZoneName } from '../shell/helpers';
import { AddressFields } from './AddressFields';
import { say } from './contextTexts';
import { addressLabel, addressWithoutZone, zoneName } from './customerFields';
import { takesCustomerLookup, type PosOrderType } from './orderContext';
import type { CustomerFieldsState } from './useCustomerFields';

interface CustomerPanelProps {
  language: 'ar' | 'en';
  /**
   * Label of the lookup button, shown after the search glyph; an ellipsis replaces both while a
   * lookup runs.
   */
  searchText: string;
  orderType: PosOrderType;
  /**
   * Holds the field values and the operations on them. The panel has no state of its own, so every
   * edit goes through here and returns as new `fields`.
   */
  state: CustomerFieldsState;
  /**
   * Serves three uses: the choices in the new-address form, the zone names on the cards, and the
   * select that gives a zone to a saved address.
   */
  zones: readonly DeliveryZone[];
  /** The user may save addresses (and so give one a zone). */
  mayManage: boolean;
}

/**
 * Picks one of two layouts by order type. Types without a lookup get at most a read-only card; the
 * others get the phone row, then either the found customer or the fields for a new one, and for
 * delivery the address part below.
 */
export function CustomerPanel({ language, searchText, orderType, state, zones, mayManage }: CustomerPanelProps) {
  const ar = language === 'ar';
  const { fields, lookingUp } = state;
  // The trimmed phone decides what is shown, while the input keeps the raw `fields.phone`. A phone
  // of spaces alone therefore counts as empty and opens neither the new-customer fields nor the
  // address form.
  const phone = fields.phone.trim();
  const customer = fields.customer;

  // Leaves before any editable field is built. With no phone there is nothing to show; otherwise
  // the card takes the typed name first, then the found customer's name, then the generic word for
  // a customer.
  if (!takesCustomerLookup(orderType)) {
    if (phone === '') return null;
    return (
      <div className="pos-ctx__card" data-testid="retained-customer">
        <span className="muted">{say('retainedCustomer', ar)}</span>
        <strong>{fields.name.trim() || customer?.name || say('customer', ar)}</strong>
        <span className="pos-ctx__phone">{phone}</span>
      </div>
    );
  }

  // Built once and placed in one of two spots: under the saved addresses when a found customer
  // wants another one, or directly under the new-customer fields. The two branches exclude each
  // other, so the form appears at most once and both spots edit the same `fields.addressForm`.
  const addressForm = (
    <AddressFields
      language={language}
      value={fields.addressForm}
      onChange={state.setAddressForm}
      zones={zones}
      selectedZone={state.selectedZone}
      zoneText={fields.zoneText}
      onZoneText={state.setZoneText}
      manualFee={fields.manualFee}
      onManualFee={state.setManualFee}
    />
  );

  return (
    <div className="pos-customer">
      <div className="pos-ctx__row pos-ctx__row--search">
        <input
          className="pos-ctx__input pos-ctx__phone"
          type="tel"
          placeholder={say('customerPhone', ar)}
          aria-label={say('customerPhone', ar)}
          value={fields.phone}
          onChange={(event) => state.typePhone(event.target.value)}
          onBlur={state.leavePhone}
          onKeyDown={(event) => {
            // Enter starts the same lookup as the button. Leaving the field goes through
            // `leavePhone` instead, so the hook can tell the two apart.
            if (event.key === 'Enter') state.lookupNow();
          }}
        />
        <button type="button" className="btn" disabled={lookingUp} onClick={state.lookupNow}>
          {lookingUp ? '…' : `⌕ ${searchText}`}
        </button>
      </div>
      {customer ? (
        <div className="pos-ctx__card pos-ctx__card--found" data-testid="found-customer">
          <strong>✓ {customer.name}</strong>
          <span className="pos-ctx__phone">
            {customer.phone}
            {customer.secondaryPhone ? ` • ${customer.secondaryPhone}` : ''}
          </span>
        </div>
      ) : phone !== '' ? (
        <div className="pos-customer__new">
          <div className="muted">{say('newCustomer', ar)}</div>
          <div className="pos-ctx__row">
            <input
              className="pos-ctx__input"
              placeholder={say('customerName', ar)}
              aria-label={say('customerName', ar)}
              value={fields.name}
              onChange={(event) => state.setName(event.target.value)}
            />
            <input
              className="pos-ctx__input pos-ctx__phone"
              type="tel"
              placeholder={say('secondaryPhone', ar)}
              aria-label={say('secondaryPhone', ar)}
              value={fields.secondaryPhone}
              onChange={(event) => state.setSecondaryPhone(event.target.value)}
            />
          </div>
        </div>
      ) : null}
      {orderType === 'delivery' && customer ? (
        <div className="pos-addresses" data-testid="address-cards">
          {customer.addresses.map((address) => (
            <AddressCard
              key={address.id}
              address={address}
              language={language}
              usual={address.id === customer.usualAddressId}
              chosen={!fields.showNewAddress && address.id === fields.addressId}
              zones={mayManage && addressWithoutZone(address) ? zones : []}
              zoneLabel={recordedZoneName({ zoneId: address.deliveryZoneId, zoneName: address.deliveryZoneName }, zones, ar)}
              onChoose={() => state.chooseAddress(address.id)}
              onZone={(zoneId) => void state.giveAddressZone(address.id, zoneId)}
            />
          ))}
          <button
            type="button"
            className="pos-address-card pos-address-card--add"
            aria-pressed={fields.showNewAddress}
            onClick={state.openNewAddress}
          >
            + {say('anotherAddress', ar)}
          </button>
          {fields.showNewAddress ? addressForm : null}
        </div>
      ) : orderType === 'delivery' && phone !== '' ? (
        <>
          <div className="muted">{say('newAddressLine', ar)}</div>
          {addressForm}
        </>
      ) : null}
    </div>
  );
}

/**
 * One saved address as a card. The large button chooses the address; the zone select is a sibling
 * of that button rather than inside it, so using the select doesn't also choose the address.
 */
function AddressCard({
  address,
  language,
  usual,
  chosen,
  zones,
  zoneLabel,
  onChoose,
  onZone,
}: {
  address: CustomerAddress;
  language: 'ar' | 'en';
  /**
   * True for the address whose id equals the customer's `usualAddressId`. It is separate from
   * `isDefault`, which draws the star, so one card can carry both marks.
   */
  usual: boolean;
  /**
   * False for every card while the new-address form is open, even if `addressId` still names one
   * of them; that way the form and a saved address never look chosen together.
   */
  chosen: boolean;
  /** Zones offered for an address without one; empty when none may be given. */
  zones: readonly DeliveryZone[];
  /** The address's zone in the screen's language. */
  zoneLabel: string;
  /**
   * Passes no id, because the parent has already bound this card's address to the callback.
   */
  onChoose: () => void;
  /**
   * Called with a real zone id only: picking the placeholder yields an empty string, which the
   * select's handler drops. The select's value is fixed at empty, so it holds no choice itself;
   * the zone appears once the address comes back with one.
   */
  onZone: (zoneId: string) => void;
}) {
  // Two forms of the same language are needed here: `say`, `money` and `addressLabel` take the
  // flag, `zoneName` takes the language code.
  const ar = language === 'ar';
  return (
    <div className="pos-address-card" data-address={address.id} data-chosen={chosen}>
      <button type="button" className="pos-address-card__choose" aria-pressed={chosen} onClick={onChoose}>
        <span className="pos-address-card__title">
          {addressLabel(address.label, ar)}
          {address.isDefault ? ' ★' : ''}
          {usual ? <span className="pos-address-card__badge">{say('usualAddress', ar)}</span> : null}
        </span>
        <span className="pos-address-card__line">
          <bdi dir="ltr">{address.addressLine}</bdi>
          {' • '}
          {address.deliveryZoneName ? (
            <>
              <bdi>{zoneLabel}</bdi>
              {' • '}
              <span className="pos-ctx__amount">{money(address.deliveryFeeFils, ar)}</span>
            </>
          ) : (
            say('noDeliveryZone', ar)
          )}
        </span>
      </button>
      {zones.length > 0 ? (
        <select
          className="pos-ctx__input"
          aria-label={say('giveZone', ar)}
          value=""
          onChange={(event) => event.target.value && onZone(event.target.value)}
        >
          <option value="">{say('giveZone', ar)}</option>
          {zones.map((entry) => (
            <option key={entry.id} value={entry.id}>
              {zoneName(entry, language)} — {money(entry.deliveryFeeFils, ar)}
            </option>
          ))}
        </select>
      ) : null}
    </div>
  );
}
