// The order-context panel above the cart: the fields of the current order
// type (table with its picker, provider and reference, car number, catering
// time), then the customer and address fields, and a short note naming any
// branch list this user could not load.
import { useState } from 'react';
import { localName } from '../shell/helpers';
import { CustomerPanel } from './CustomerPanel';
import { say, type ContextText } from './contextTexts';
import { pickerStartHall, tableButtonText, type TypeFields } from './orderContext';
import { TablePicker } from './TablePicker';
import type { CustomerFieldsState } from './useCustomerFields';
import type { VenueListName, VenueLists } from './useVenueLists';

/**
 * The order's fields and the customer state belong to the parent; the panel draws them and reports
 * changes. What it keeps itself is which hall the table picker shows.
 */
interface OrderContextPanelProps {
  language: 'ar' | 'en';
  /** Dictionary texts the panel shares with the rest of the shell. */
  dictionary: { search: string; serviceProviders: string };
  fields: TypeFields;
  /**
   * Takes a patch with just the changed keys, unlike a setter for the whole object. The parent has
   * to merge it into the current fields.
   */
  onFields: (patch: Partial<TypeFields>) => void;
  /**
   * Carries the loaded lists together with `refused`, the names of those that failed. A refused
   * list does not hide the panel: the notice names it and the remaining fields are drawn as usual.
   */
  venue: VenueLists;
  customer: CustomerFieldsState;
  mayManageCustomers: boolean;
}

/**
 * Typed as a full record over `VenueListName`, so a list name added there without a text here
 * fails to compile instead of leaving a gap in the notice.
 */
const LIST_TEXT: Record<VenueListName, ContextText> = {
  halls: 'listHalls',
  tables: 'listTables',
  providers: 'listProviders',
  zones: 'listZones',
};

/**
 * The order type decides which block of fields is drawn. A type without a block, such as takeaway,
 * goes straight to the customer panel, which is drawn for all types and receives the type as a
 * prop.
 */
export function OrderContextPanel({ language, dictionary, fields, onFields, venue, customer, mayManageCustomers }: OrderContextPanelProps) {
  const ar = language === 'ar';
  // Serves as both the open flag and the hall on show: null means the picker is closed. The render
  // check compares with null instead of testing for truth, so even an empty id would open the
  // picker.
  const [pickerHallId, setPickerHallId] = useState<string | null>(null);
  const type = fields.orderType;
  // When this gives no text for the current table id, the button falls back to the prompt to
  // choose a hall and table.
  const tableText = tableButtonText(venue.tables, fields.tableId);
  return (
    <section className="pos-ctx" aria-label={say('orderDetails', ar)} data-testid="order-context">
      {venue.refused.length > 0 ? (
        <div className="pos-ctx__notice" role="status">
          {say('venueRefused', ar, { lists: venue.refused.map((name) => say(LIST_TEXT[name], ar)).join(say('listSeparator', ar)) })}
        </div>
      ) : null}
      {type === 'dine_in' ? (
        <div className="pos-ctx__field">
          <span>{say('table', ar)}</span>
          <button
            type="button"
            className="btn btn--block pos-ctx__table"
            data-testid="table-button"
            onClick={() => {
              // The refresh is started but not awaited, so the picker opens at once on the lists
              // already held. It reads halls and tables from `venue` at every render, so newer
              // lists appear as soon as the parent passes them.
              venue.refreshFloor();
              // Worked out again at each opening from the order's table, because closing resets
              // the state to null. A hall that was merely browsed last time is therefore not
              // remembered.
              setPickerHallId(pickerStartHall(venue.halls, venue.tables, fields.tableId));
            }}
          >
            {tableText ?? say('selectHallAndTable', ar)}
          </button>
        </div>
      ) : null}
      {type === 'service_provider' ? (
        // One above the other: the reference's hint names three platforms and needs the cart's width.
        <div className="pos-ctx__row pos-ctx__row--stack">
          <label className="pos-ctx__field">
            <span>{dictionary.serviceProviders}</span>
            <select
              className="pos-ctx__input"
              value={fields.serviceProviderId}
              onChange={(event) => onFields({ serviceProviderId: event.target.value })}
            >
              <option value="">{say('selectProvider', ar)}</option>
              {venue.providers.map((provider) => (
                <option key={provider.id} value={provider.id}>
                  {localName(provider, language) || provider.nameAr}
                </option>
              ))}
            </select>
          </label>
          <label className="pos-ctx__field">
            <span>{say('providerReference', ar)}</span>
            <input
              className="pos-ctx__input"
              placeholder={say('providerReferenceHint', ar)}
              value={fields.serviceProviderReference}
              onChange={(event) => onFields({ serviceProviderReference: event.target.value })}
            />
          </label>
        </div>
      ) : null}
      {type === 'car' ? (
        <label className="pos-ctx__field">
          <span>{say('carNumber', ar)}</span>
          <input
            className="pos-ctx__input"
            autoFocus
            data-digits
            placeholder={say('carNumberHint', ar)}
            value={fields.carNumber}
            onChange={(event) => onFields({ carNumber: event.target.value })}
          />
        </label>
      ) : null}
      {type === 'catering' ? (
        <label className="pos-ctx__field">
          <span>{say('cateringTime', ar)}</span>
          <input
            className="pos-ctx__input"
            type="datetime-local"
            value={fields.scheduledAtLocal}
            onChange={(event) => onFields({ scheduledAtLocal: event.target.value })}
          />
        </label>
      ) : null}
      <CustomerPanel
        language={language}
        searchText={dictionary.search}
        orderType={type}
        state={customer}
        zones={venue.zones}
        mayManage={mayManageCustomers}
      />
      {pickerHallId !== null ? (
        <TablePicker
          ar={ar}
          halls={venue.halls}
          tables={venue.tables}
          hallId={pickerHallId}
          tableId={fields.tableId}
          onHall={setPickerHallId}
          onTable={(tableId) => {
            // Only the table id goes to the order. Switching halls in the picker changes local
            // state alone, so closing without a choice leaves the order's table as it was.
            onFields({ tableId });
            setPickerHallId(null);
          }}
          onClose={() => setPickerHallId(null)}
        />
      ) : null}
    </section>
  );
}
