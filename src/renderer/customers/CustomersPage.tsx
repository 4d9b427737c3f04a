// The customer register: search the organisation's customers fifty to a page
// with the debt figures of all of them, and look after one customer — phones,
// notes, delivery addresses with their zones and fees, order figures and the
// latest orders — through the customer and address dialogs.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { Customer, CustomerAddress, CustomerInput, CustomerPageResult } from '../../shared/customers';
import type { OrderSummary } from '../../shared/orders';
import type { DeliveryZone } from '../../shared/venue';
import { ConfigIcon } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { dateTime, errorMessage, money, orderStatusLabel, orderTypeLabel, paymentStatusLabel, recordedZoneName } from '../shell/helpers';
import { customersBridge } from './bridge';
import {
  addressSummary,
  buildAddressSave,
  countText,
  customerOrderStats,
  debtsByCustomer,
  debtTotals,
  dinarsText,
  displayName,
  editAddressDraft,
  emptyCustomer,
  isJunkName,
  labelText,
  NARROW_WINDOW_PX,
  newAddressDraft,
  ORDER_LIMIT,
  PAGE_SIZE,
  recentOrders,
  SEARCH_DELAY_MS,
  unitAmount,
  unzonedAddresses,
  type AddressDraft,
  type DebtMap,
} from './customersModel';
import { AddressForm, CustomerForm } from './CustomerForms';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './customers.css';

/**
 * Page 1 of 1 keeps both pager buttons disabled until the first reply: Previous needs a page above
 * 1, and Next needs page below pages.
 */
const EMPTY_PAGE: CustomerPageResult = { items: [], total: 0, page: 1, pageSize: PAGE_SIZE, pages: 1 };

/**
 * Holds the state of the whole screen; the detail card and the dialogs get values and callbacks
 * from here, so reads and writes through the bridge stay in this component. A save or delete
 * changes no list row by hand: it asks for the current page again and then refreshes the selected
 * customer.
 */
export function CustomersPage() {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // These three rights act differently. canManage only decides which buttons are drawn, while
  // canSeeOrders and canSeeZones also decide whether their requests are sent at all.
  const canManage = hasPermission('customer.manage');
  const canSeeOrders = hasPermission('order.view');
  const canSeeZones = hasPermission('delivery_zone.view');

  // The last page received. Its page can lag behind the page state while a request is running, and
  // the pager text and the disabled buttons follow this reply, not the page asked for.
  const [result, setResult] = useState<CustomerPageResult>(EMPTY_PAGE);
  const [page, setPage] = useState(1);
  // What the input shows, updated on each keystroke. The query below is the trimmed text the list
  // is really loaded with, and it changes only after the typing pause.
  const [searchText, setSearchText] = useState('');
  const [query, setQuery] = useState('');
  // Holds back the "no customers" line until the first request has settled, so an empty table is
  // not mistaken for an empty register while loading. A failed first load ends it too.
  const [firstLoad, setFirstLoad] = useState(true);
  // Keyed by customer id. A customer with no entry is shown as owing nothing, which is also the
  // picture before the debts arrive or when they fail to load.
  const [debts, setDebts] = useState<DebtMap>(new Map());
  // Every zone of the branch, to name the zones addresses keep; only the active ones are offered.
  const [zones, setZones] = useState<DeliveryZone[]>([]);
  // Used for the address dialog and for checking an address before it is saved. Naming goes
  // through the full list, so an address linked to a zone that was later switched off can still be
  // looked up.
  const activeZones = useMemo(() => zones.filter((zone) => zone.active), [zones]);
  const zoneOf = (address: ZoneOfAddress | null | undefined) => zoneNameOf(address, zones, ar);
  // A whole record and not a reference into the list, so the card stays open when a search or
  // another page no longer contains this customer.
  const [selected, setSelected] = useState<Customer | null>(null);
  // Null means not loaded: nobody selected, no right to orders, or a reply still due. An empty
  // array means the request is over, and a failed request ends there as well.
  const [orders, setOrders] = useState<OrderSummary[] | null>(null);
  // Null keeps the dialog closed. The same form serves both uses: the new button fills it from the
  // empty customer, the edit button with the fields and id of the selected one.
  const [customerForm, setCustomerForm] = useState<CustomerInput | null>(null);
  const [addressDraft, setAddressDraft] = useState<AddressDraft | null>(null);

  // Replies can arrive after the screen is left; the async handlers check this before they touch
  // state.
  const alive = useRef(true);
  useEffect(() => {
    // Set again here, not only in useRef, because React's development StrictMode runs the cleanup
    // and then the effect once more on the same ref. Without this line the flag would stay false
    // and replies would be dropped.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);
  const searchInput = useRef<HTMLInputElement | null>(null);
  const detailPanel = useRef<HTMLElement | null>(null);
  useEffect(() => searchInput.current?.focus(), []);

  // The list follows the query and the page; a later load's reply wins.
  const listRequest = useRef(0);
  // Rebuilt when query or page changes, which is what makes the effect below load again. The save
  // and delete handlers also call it directly, to reload the same page with the same query.
  const loadList = useCallback(async () => {
    // Each call takes the next number and only the holder of the latest may fill the list. If
    // request 1 is slow and request 2 starts, the counter is 2, so reply 1 finds 1 against 2 and
    // is ignored whenever it comes.
    const request = ++listRequest.current;
    try {
      const reply = await customersBridge().customers.page(query, page, PAGE_SIZE);
      if (alive.current && request === listRequest.current) setResult(reply);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setFirstLoad(false);
    }
  }, [query, page, show]);
  useEffect(() => {
    void loadList();
  }, [loadList]);

  // Debts are loaded apart from the list, once per mount, so paging and searching leave the debt
  // figures as they are. A failure is silent: the list remains usable without the owed amounts.
  useEffect(() => {
    void customersBridge()
      .customers.debts('')
      .then((rows) => alive.current && setDebts(debtsByCustomer(rows)))
      .catch(() => {});
  }, []);
  // Once per visit, as soon as the user is known to hold the right.
  useEffect(() => {
    // Without the right no request is sent and zones stays empty, so the address dialog has no
    // zones to offer.
    if (!canSeeZones) return;
    void customersBridge()
      .deliveryZones.list()
      .then((list) => alive.current && setZones(list))
      .catch(() => {});
  }, [canSeeZones]);

  // The search waits for a pause in typing, then starts again at page 1.
  const typedOnce = useRef(false);
  // Effects also run on mount, before anything is typed. The typedOnce check stops that first run
  // from starting a timer, which could throw a user who quickly pressed Next back to page 1.
  useEffect(() => {
    if (!typedOnce.current) return;
    // Another keystroke within the delay runs the cleanup and cancels this timer. Typing "a",
    // "al", "ali" quickly therefore sets the query once, to "ali".
    const timer = setTimeout(() => {
      setQuery(searchText.trim());
      // The old page number belongs to the old result: page 4 of the full register may not exist
      // in a search that fills a single page.
      setPage(1);
    }, SEARCH_DELAY_MS);
    return () => clearTimeout(timer);
  }, [searchText]);
  // Both the input and its clear button come through here, so clearing also waits for the pause
  // before the full list returns.
  const onSearch = (value: string) => {
    typedOnce.current = true;
    setSearchText(value);
  };

  // Replaces the selected record with a newly read one, after a click on a row and after an
  // address change. A failed read clears the selection, and the panel goes back to its prompt to
  // choose a customer. It catches its own errors, so callers can chain on it without a catch.
  const readCustomer = useCallback(async (id: string) => {
    try {
      const fresh = await customersBridge().customers.get(id);
      if (alive.current) setSelected(fresh);
    } catch {
      if (alive.current) setSelected(null);
    }
  }, []);

  // Shows the row's copy at once and the freshly read record when it arrives, so the panel does
  // not wait for the bridge.
  const selectCustomer = (customer: Customer) => {
    setSelected(customer);
    // An open draft belongs to the customer selected before; left in place, the dialog would show
    // it under the new customer's name.
    setAddressDraft(null);
    void readCustomer(customer.id).then(() => {
      // In a narrow window the panel is scrolled into view, and this happens after a failed read
      // too, because readCustomer does not reject.
      if (typeof window !== 'undefined' && window.innerWidth <= NARROW_WINDOW_PX) {
        // Waiting a frame lets the panel be drawn with the record just read before the browser
        // measures where to scroll. The optional call covers environments without scrollIntoView,
        // such as jsdom.
        requestAnimationFrame(() => detailPanel.current?.scrollIntoView?.({ behavior: 'smooth', block: 'start' }));
      }
    });
  };

  // The orders effect depends on this id and not on the record, so a refreshed copy of the same
  // customer does not load the orders again.
  const selectedId = selected?.id ?? null;
  useEffect(() => {
    if (!selectedId || !canSeeOrders) {
      setOrders(null);
      return;
    }
    // Each run of the effect has its own flag, which the cleanup lowers when the selection changes
    // or the screen closes. A late list for customer A therefore cannot appear under customer B.
    let current = true;
    // Drops the previous customer's orders at once; the card shows "…" in place of the figures
    // until the new list comes.
    setOrders(null);
    // The count, total and last order on the card are worked out from this list alone, so
    // ORDER_LIMIT bounds them as well as the recent orders.
    customersBridge()
      .orders.list({ customerId: selectedId, limit: ORDER_LIMIT })
      .then((list) => current && setOrders(list))
      .catch(() => current && setOrders([]));
    return () => {
      current = false;
    };
  }, [selectedId, canSeeOrders]);

  // Taken from the whole debt map, while the unzoned figure on the next line counts only the
  // customers of the loaded page; that is why its tile carries the "on this page" note.
  const totals = debtTotals(debts);
  const unzoned = unzonedAddresses(result.items);

  // The form closes only after the bridge accepts the save. On a refusal it stays open with what
  // was typed, and the error appears as a toast.
  const saveCustomer = async (form: CustomerInput) => {
    try {
      const saved = await customersBridge().customers.save(form);
      if (!alive.current) return;
      setCustomerForm(null);
      void loadList();
      // A newly created customer is opened this way too, even if the current search or page does
      // not list them. The changed id then starts the orders effect.
      setSelected(saved);
      show(say(TEXTS.customerSaved));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // The draft is checked against the active zones before anything is sent. A failed check shows
  // its reason and leaves the dialog open, as does a refusal from the bridge.
  const saveAddress = async (draft: AddressDraft) => {
    const built = buildAddressSave(draft, activeZones);
    if (!built.ok) {
      show(built.reason === 'zoneRequired' ? say(TEXTS.zoneRequired) : say(TEXTS.zoneNotFound), 'error');
      return;
    }
    try {
      await customersBridge().customers.saveAddress(built.input);
      if (!alive.current) return;
      setAddressDraft(null);
      // Both reads are needed: the card shows the selected record, while the row's zone name, its
      // address count and the unzoned figure come from the list.
      void readCustomer(built.input.customerId);
      void loadList();
      show(say(TEXTS.addressSaved));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // Nothing is sent unless the question is answered with yes. The customer is then read again by
  // the id on the address itself, not by the current selection.
  const deleteAddress = async (address: CustomerAddress) => {
    if (!(await askConfirm(say(TEXTS.deleteThisAddress), { danger: true }))) return;
    try {
      await customersBridge().customers.deleteAddress(address.id);
      if (!alive.current) return;
      void readCustomer(address.customerId);
      void loadList();
      show(say(TEXTS.addressDeleted));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  // The address dialog needs a draft and a selected customer, whose name is its subtitle, so
  // losing the selection also hides it. The new-customer button passes a copy of emptyCustomer, so
  // the shared constant is not handed to the form. The customers tile counts every match of the
  // query, not just the rows shown.
  return (
    <div className="customers" dir={ar ? 'rtl' : 'ltr'}>
      <header className="customers-head">
        <div className="customers-head__titles">
          <h1 className="customers-head__title">
            <ConfigIcon name="user" size={22} />
            <span>{t('customers')}</span>
          </h1>
          <p className="muted customers-head__hint">{say(TEXTS.customersLine)}</p>
        </div>
        {canManage ? (
          <button type="button" className="btn btn--primary" onClick={() => setCustomerForm({ ...emptyCustomer })}>
            {`+ ${say(TEXTS.newCustomer)}`}
          </button>
        ) : null}
      </header>

      <section className="customers-figures">
        <Figure
          caption={say(TEXTS.customers)}
          value={countText(result.total)}
          note={query ? say(TEXTS.searchResults) : say(TEXTS.allCustomers)}
          name="customers"
        />
        <Figure caption={say(TEXTS.customersWithDebt)} value={countText(totals.customers)} name="debtors" />
        <Figure
          caption={say(TEXTS.totalOwed)}
          value={unitAmount(totals.remainingFils, ar)}
          tone={totals.remainingFils > 0 ? 'unpaid' : undefined}
          name="owed"
        />
        <Figure caption={say(TEXTS.addressesWithoutZone)} value={countText(unzoned)} note={say(TEXTS.onThisPage)} name="unzoned" />
      </section>

      <div className="customers-body">
        <section className="customers-list">
          <label className="config-toolbar__search customers-search">
            <ConfigIcon name="search" />
            <input
              ref={searchInput}
              type="search"
              value={searchText}
              placeholder={say(TEXTS.searchByNameOrPhone)}
              onChange={(event) => onSearch(event.target.value)}
            />
            {searchText ? (
              <button type="button" className="config-toolbar__clear" aria-label={say(TEXTS.clear)} onClick={() => onSearch('')}>
                ✕
              </button>
            ) : null}
          </label>

          <div className="customers-table" role="table">
            <div className="customers-table__head" role="row">
              <span role="columnheader">{say(TEXTS.customer)}</span>
              <span role="columnheader">{t('phone')}</span>
              <span role="columnheader">{say(TEXTS.secondary)}</span>
              <span role="columnheader">{say(TEXTS.addresses)}</span>
            </div>
            {result.items.map((customer) => {
              // Undefined for a customer without addresses; zoneOf then gives an empty string and
              // the zone is left out. The row names the zone of the first address in the array,
              // whether or not it is the default one.
              const first = customer.addresses[0];
              // The second line of the row is drawn only if there is a zone name or a debt, so a
              // customer with neither gets a single line.
              const debt = debts.get(customer.id);
              const junk = isJunkName(customer.name);
              return (
                <button
                  key={customer.id}
                  type="button"
                  role="row"
                  data-customer={customer.id}
                  className={`customers-row${selected?.id === customer.id ? ' customers-row--selected' : ''}`}
                  onClick={() => selectCustomer(customer)}
                >
                  <span className="customers-row__name" role="cell">
                    <span className={junk ? 'muted' : undefined} data-cell="name">
                      {displayName(customer.name, ar)}
                    </span>
                    {zoneOf(first) || debt ? (
                      <span className="customers-row__sub">
                        {zoneOf(first) ? <span className="muted">{zoneOf(first)}</span> : null}
                        {debt ? (
                          <span className="customers-owes" data-cell="owes">
                            {`${say(TEXTS.owes)} `}
                            <span className="customers-money">{dinarsText(debt.remainingFils)}</span>
                          </span>
                        ) : null}
                      </span>
                    ) : null}
                  </span>
                  <span role="cell" data-cell="phone">
                    <bdi dir="ltr">{customer.phone}</bdi>
                  </span>
                  <span role="cell" data-cell="secondary">
                    <bdi dir="ltr">{customer.secondaryPhone || '—'}</bdi>
                  </span>
                  <span role="cell" data-cell="addresses">
                    {countText(customer.addresses.length)}
                  </span>
                </button>
              );
            })}
            {result.items.length === 0 && !firstLoad ? (
              <p className="muted customers-empty">{query ? say(TEXTS.noCustomersMatch) : say(TEXTS.noCustomersYet)}</p>
            ) : null}
          </div>

          <div className="customers-paging">
            <button type="button" className="btn" disabled={result.page <= 1} onClick={() => setPage((p) => Math.max(1, p - 1))}>
              {say(TEXTS.previous)}
            </button>
            <span data-testid="page-text">{say(TEXTS.pageOf(result.page, result.pages))}</span>
            <button
              type="button"
              className="btn"
              disabled={result.page >= result.pages}
              onClick={() => setPage((p) => Math.min(result.pages, p + 1))}
            >
              {say(TEXTS.next)}
            </button>
          </div>
        </section>

        <section className="customers-detail" ref={detailPanel}>
          {selected ? (
            <CustomerDetail
              customer={selected}
              orders={orders}
              debts={debts}
              canManage={canManage}
              canSeeOrders={canSeeOrders}
              zoneOf={zoneOf}
              onEdit={() =>
                setCustomerForm({
                  id: selected.id,
                  name: selected.name,
                  phone: selected.phone,
                  secondaryPhone: selected.secondaryPhone,
                  email: selected.email,
                  notes: selected.notes,
                  active: selected.active,
                })
              }
              onNewAddress={() => setAddressDraft(newAddressDraft(selected))}
              onEditAddress={(address) => setAddressDraft(editAddressDraft(address))}
              onDeleteAddress={(address) => void deleteAddress(address)}
            />
          ) : (
            <p className="muted customers-empty">{say(TEXTS.selectCustomer)}</p>
          )}
        </section>
      </div>

      {customerForm ? <CustomerForm form={customerForm} onCancel={() => setCustomerForm(null)} onSubmit={saveCustomer} /> : null}
      {addressDraft && selected ? (
        <AddressForm
          draft={addressDraft}
          subtitle={displayName(selected.name, ar)}
          zones={activeZones}
          onChange={setAddressDraft}
          onCancel={() => setAddressDraft(null)}
          onSubmit={saveAddress}
        />
      ) : null}
    </div>
  );
}

/**
 * One tile of the strip above the list. The value arrives as finished text, so counting and money
 * formatting stay with the caller.
 */
function Figure({
  caption,
  value,
  note,
  tone,
  name,
}: {
  caption: string;
  value: string;
  note?: string;
  /**
   * Becomes a modifier class on the tile, as "unpaid" gives customers-figure--unpaid. Left out,
   * the tile keeps its plain look.
   */
  tone?: 'unpaid' | 'owing' | 'clear';
  /**
   * Written to data-figure, a handle that does not change with the language as the caption does.
   */
  name: string;
}) {
  return (
    <div className={`customers-figure${tone ? ` customers-figure--${tone}` : ''}`} data-figure={name}>
      <span className="customers-figure__caption">{caption}</span>
      <span className="customers-figure__value customers-money">{value}</span>
      {note ? <span className="customers-figure__note muted">{note}</span> : null}
    </div>
  );
}

interface DetailProps {
  customer: Customer;
  /**
   * Null shows placeholders in the figures; an empty array shows zero figures and the "no orders"
   * line. The two must stay distinct, or a slow load would look like a customer without orders.
   */
  orders: OrderSummary[] | null;
  /**
   * The whole map is passed and the card picks its own entry by customer id.
   */
  debts: DebtMap;
  canManage: boolean;
  canSeeOrders: boolean;
  onEdit: () => void;
  onNewAddress: () => void;
  onEditAddress: (address: CustomerAddress) => void;
  onDeleteAddress: (address: CustomerAddress) => void;
  /** The name of an address's zone in the screen's language. */
  zoneOf: (address: ZoneOfAddress) => string;
}

/**
 * Only the two fields needed to name a zone, so the helper does not depend on the rest of an
 * address.
 */
type ZoneOfAddress = Pick<CustomerAddress, 'deliveryZoneId' | 'deliveryZoneName'>;

/**
 * Returns an empty string for a missing address, so callers can use the result both as text and as
 * a test for showing it. Otherwise the id and the name kept on the address are both handed to the
 * lookup, along with all zones.
 */
function zoneNameOf(address: ZoneOfAddress | null | undefined, zones: readonly DeliveryZone[], ar: boolean): string {
  return address ? recordedZoneName({ zoneId: address.deliveryZoneId, zoneName: address.deliveryZoneName }, zones, ar) : '';
}

/**
 * Keeps no state of its own: each button calls back to the page, which opens the dialogs and does
 * the saving, and the changed record returns as a new prop.
 */
function CustomerDetail({
  customer,
  orders,
  debts,
  canManage,
  canSeeOrders,
  onEdit,
  onNewAddress,
  onEditAddress,
  onDeleteAddress,
  zoneOf,
}: DetailProps) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const name = displayName(customer.name, ar);
  // Undefined when nothing is owed. The tile then shows zero with the "clear" look; with an entry
  // it shows the remaining amount, the "owing" look and the number of orders behind it.
  const debt = debts.get(customer.id);
  // Recomputed only when a new orders array arrives, so refreshing the customer after an address
  // change costs nothing here.
  const stats = useMemo(() => (orders ? customerOrderStats(orders) : null), [orders]);
  // Empty while the orders are loading, so the "no orders" line tests orders itself; testing this
  // list would flash that line on every selection.
  const recent = useMemo(() => (orders ? recentOrders(orders) : []), [orders]);
  const phones = customer.secondaryPhone ? `${customer.phone} · ${customer.secondaryPhone}` : customer.phone;

  // The badge takes the first character through Array.from, which splits by code point, so a name
  // starting with an emoji is not cut in half. On an address, the icon follows the zone id but the
  // text follows the recorded name: a name without an id shows the name and fee with the map icon.
  // The figures strip is left out when the user may not see orders and the customer owes nothing.
  return (
    <div className="customer-card">
      <div className="customer-card__head">
        <span className="customer-badge" aria-hidden="true">
          {Array.from(name)[0] ?? ''}
        </span>
        <div className="customer-card__titles">
          <h2 className={isJunkName(customer.name) ? 'muted' : undefined} data-detail="name">
            {name}
          </h2>
          <span className="muted" data-detail="phones">
            <bdi dir="ltr">{phones}</bdi>
          </span>
        </div>
        {canManage ? (
          <button type="button" className="btn" onClick={onEdit}>
            {t('edit')}
          </button>
        ) : null}
      </div>

      {canSeeOrders || debt ? (
        <div className="customer-stats">
          {canSeeOrders ? (
            <div className="customer-stat" data-stat="orders">
              <span className="customer-stat__caption">{say(TEXTS.orders)}</span>
              <span className="customer-stat__value">{stats ? countText(stats.count) : '…'}</span>
              {stats && stats.openCount > 0 ? <span className="muted">{say(TEXTS.openCount(stats.openCount))}</span> : null}
            </div>
          ) : null}
          {canSeeOrders ? (
            <div className="customer-stat" data-stat="total">
              <span className="customer-stat__caption">{say(TEXTS.ordersTotal)}</span>
              <span className="customer-stat__value customers-money">{`${stats ? dinarsText(stats.totalFils) : '…'} ${say(TEXTS.bhd)}`}</span>
            </div>
          ) : null}
          <div className={`customer-stat customer-stat--${debt ? 'owing' : 'clear'}`} data-stat="owes">
            <span className="customer-stat__caption">{say(TEXTS.owesRemaining)}</span>
            <span className="customer-stat__value customers-money">{unitAmount(debt?.remainingFils ?? 0, ar)}</span>
            {debt ? <span className="muted">{say(TEXTS.orderCount(debt.count))}</span> : null}
          </div>
          {canSeeOrders ? (
            <div className="customer-stat" data-stat="last">
              <span className="customer-stat__caption">{say(TEXTS.lastOrder)}</span>
              <span className="customer-stat__value customer-stat__value--small">
                {stats?.lastAt ? dateTime(stats.lastAt, language) : '—'}
              </span>
            </div>
          ) : null}
        </div>
      ) : null}

      {customer.email || customer.notes ? (
        <dl className="customer-facts">
          {customer.email ? (
            <>
              <dt>{say(TEXTS.email)}</dt>
              <dd>
                <bdi dir="ltr">{customer.email}</bdi>
              </dd>
            </>
          ) : null}
          {customer.notes ? (
            <>
              <dt>{say(TEXTS.notes)}</dt>
              <dd>{customer.notes}</dd>
            </>
          ) : null}
        </dl>
      ) : null}

      <div className="customer-section__head">
        <h3>{say(TEXTS.addresses)}</h3>
        {canManage ? (
          <button type="button" className="btn" onClick={onNewAddress}>
            {`+ ${say(TEXTS.address)}`}
          </button>
        ) : null}
      </div>
      {customer.addresses.length === 0 ? <p className="muted">{say(TEXTS.noAddresses)}</p> : null}
      <ul className="customer-addresses">
        {customer.addresses.map((address) => (
          <li key={address.id} className="customer-address" data-address={address.id}>
            <div className="customer-address__top">
              <strong>{labelText(address.label, ar)}</strong>
              {address.isDefault ? <span className="customer-pill">{say(TEXTS.defaultBadge)}</span> : null}
            </div>
            <div className={`customer-address__zone${address.deliveryZoneId ? ' customer-address__zone--linked' : ''}`} data-zone-line>
              <ConfigIcon name={address.deliveryZoneId ? 'link' : 'map'} size={14} />
              {address.deliveryZoneName ? (
                <span>
                  {zoneOf(address)}
                  {' · '}
                  <bdi className="customers-money">{money(address.deliveryFeeFils, ar)}</bdi>
                </span>
              ) : (
                <span>{say(TEXTS.noDeliveryZone)}</span>
              )}
            </div>
            <div className="muted" data-summary>
              {addressSummary(address, ar)}
            </div>
            {canManage ? (
              <div className="customer-address__actions">
                <button type="button" className="btn" onClick={() => onEditAddress(address)}>
                  {t('edit')}
                </button>
                <button type="button" className="btn btn--ghost customers-danger" onClick={() => onDeleteAddress(address)}>
                  {t('delete')}
                </button>
              </div>
            ) : null}
          </li>
        ))}
      </ul>

      {canSeeOrders ? (
        <>
          <div className="customer-section__head">
            <h3>{say(TEXTS.recentOrders)}</h3>
          </div>
          {orders && orders.length === 0 ? <p className="muted">{say(TEXTS.noOrdersYet)}</p> : null}
          <ul className="customer-orders">
            {recent.map((order) => (
              <li
                key={order.id}
                data-order={order.id}
                className={`customer-order${order.status === 'cancelled' || order.status === 'refunded' ? ' customer-order--struck' : ''}`}
              >
                <strong>
                  <bdi dir="ltr">{`#${order.displayNumber}`}</bdi>
                </strong>
                <span>{`${orderTypeLabel(order.orderType, ar)} · ${orderStatusLabel(order.status, ar)}`}</span>
                <span className="muted">{paymentStatusLabel(order.paymentStatus, ar)}</span>
                <span className="customers-money">{dinarsText(order.totalFils)}</span>
                <span className="muted">{dateTime(order.createdAt, language)}</span>
              </li>
            ))}
          </ul>
        </>
      ) : null}
    </div>
  );
}
