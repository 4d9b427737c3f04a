// A page of the screen kit's pieces in one language and theme, for looking at
// them (and for the browser tests' screenshots). It calls nothing in the main
// process. ?lang=ar|en&theme=dark|light
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import {
  ActiveSwitch,
  CONFIG_ICON_NAMES,
  ConfigIcon,
  ConfigToolbar,
  ConfirmHost,
  Modal,
  ToastProvider,
  activeCounts,
  askConfirm,
  filterConfigRows,
  useToast,
  type ConfigFilter,
} from '../kit';
import { BrandLogo } from '../shell/brand';
import {
  ORDER_STATUSES,
  deliveryStatusLabel,
  money,
  orderStatusLabel,
  orderTypeLabel,
  paymentKindLabel,
  roleLabel,
} from '../shell/helpers';
import { translate } from '../shell/translations';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import '../styles.css';

/**
 * Reads the language and theme from the address once, puts them on the html element, then mounts
 * the gallery. Both are fixed for the life of the page, so seeing another combination takes a new
 * load. Inside the gallery, the filter, the search text and the sample rows are React state: the
 * toolbar and the switches change them, and the visible list and the counts are worked out again
 * on each render. Toasts and confirmations depend on the provider and the host mounted with the
 * gallery at the end.
 */
const params = new URLSearchParams(location.search);
/**
 * Only the exact value en gives English; a missing or unknown value such as fr falls back to
 * Arabic. The theme works the same way, with dark as its fallback.
 */
const language = params.get('lang') === 'en' ? 'en' : 'ar';
const theme = params.get('theme') === 'light' ? 'light' : 'dark';
const ar = language === 'ar';
const say = sayIn(ar);
// Set before React mounts, so the first render already has its direction and theme.
document.documentElement.lang = language;
document.documentElement.dir = ar ? 'rtl' : 'ltr';
document.documentElement.setAttribute('data-theme', theme);

/**
 * Three rows are active and one is not, which gives the filter and the counts something to tell
 * apart. The ids serve as React keys and tell the switch handler which row to change.
 */
const ROWS = [
  { id: 1, active: true, nameAr: 'نقدي', nameEn: 'Cash', code: 'CASH', icon: 'cash' },
  { id: 2, active: true, nameAr: 'بطاقة ائتمان', nameEn: 'Credit card', code: 'CARD', icon: 'card' },
  { id: 3, active: false, nameAr: 'بنفت باي', nameEn: 'BenefitPay', code: 'BENEFIT', icon: 'wallet' },
  { id: 4, active: true, nameAr: 'تحويل بنكي', nameEn: 'Bank transfer', code: 'BANK', icon: 'bank' },
];

/**
 * Has to be rendered below ToastProvider, since it takes its toast function from useToast.
 */
function Gallery() {
  const show = useToast();
  const [filter, setFilter] = useState<ConfigFilter>('all');
  const [search, setSearch] = useState('');
  // ROWS is only the starting value. A switch builds a new array and copies the changed row, so
  // the constant stays as written and a reload brings the first state back.
  const [rows, setRows] = useState(ROWS);
  // The modal is mounted only while this is true and its inputs keep their own values, so closing
  // it by either button drops what was typed and reopening shows the defaults again.
  const [dialog, setDialog] = useState(false);
  // Derived on each render and not stored, so it cannot fall out of step with the rows. The
  // toolbar's counts are taken from all rows, so narrowing the search leaves them unchanged.
  const shown = filterConfigRows(rows, filter, search);
  // In the status table, a status's position picks the sample for each other column: index 2 pairs
  // with delivery, out_for_delivery, technical, wallet and -250 fils. Should there be more
  // statuses than samples, most columns fall back to an empty string or 0, while the delivery
  // label receives undefined, so it must accept that as well as the empty string at index 5. The
  // confirm button discards the answer with void, because nothing here acts on it.
  return (
    <div className="gallery">
      <header className="app-header">
        <div className="app-header__brand">
          <BrandLogo />
          <strong>VamloPOS</strong>
        </div>
        <div className="app-header__actions">
          <button type="button" className="btn btn--primary" onClick={() => show(say(TEXTS.successExample))}>
            {say(TEXTS.successToast)}
          </button>
          <button type="button" className="btn btn--danger" onClick={() => show(say(TEXTS.errorExample), 'error')}>
            {say(TEXTS.errorToast)}
          </button>
          <button type="button" className="btn" onClick={() => setDialog(true)}>
            {say(TEXTS.dialog)}
          </button>
          <button
            type="button"
            className="btn"
            onClick={() =>
              void askConfirm(say(TEXTS.closeEveryOpenShift), {
                danger: true,
                confirmText: say(TEXTS.closeAll),
              })
            }
          >
            {say(TEXTS.confirm)}
          </button>
        </div>
      </header>
      <main className="main-layout__content gallery__content">
        <section className="card gallery__section">
          <h2>{translate(language, 'paymentMethods')}</h2>
          <ConfigToolbar
            ar={ar}
            filter={filter}
            setFilter={setFilter}
            counts={activeCounts(rows)}
            search={search}
            setSearch={setSearch}
            placeholder={translate(language, 'search')}
          />
          <ul className="gallery__rows">
            {shown.map((row) => (
              <li key={row.id} className="gallery__row">
                <ConfigIcon name={row.icon} size={22} />
                <span className="gallery__row-name">{ar ? row.nameAr : row.nameEn}</span>
                <span className="muted">{row.code}</span>
                <ActiveSwitch
                  ar={ar}
                  value={row.active}
                  onChange={(value) => setRows(rows.map((r) => (r.id === row.id ? { ...r, active: value } : r)))}
                />
              </li>
            ))}
          </ul>
        </section>
        <section className="card gallery__section">
          <h2>{translate(language, 'status')}</h2>
          <table className="gallery__table">
            <tbody>
              {ORDER_STATUSES.map((status, index) => (
                <tr key={status}>
                  <td>{orderStatusLabel(status, ar)}</td>
                  <td>
                    {orderTypeLabel(['dine_in', 'takeaway', 'delivery', 'car', 'phone', 'service_provider', 'catering'][index] ?? '', ar)}
                  </td>
                  <td>
                    {deliveryStatusLabel(['pending', 'assigned', 'out_for_delivery', 'delivered', 'failed', '', 'pending'][index], ar)}
                  </td>
                  <td>{roleLabel(['owner', 'manager', 'technical', 'cashier', 'kitchen', 'driver', 'custom'][index] ?? '', ar)}</td>
                  <td>{paymentKindLabel(['cash', 'card', 'wallet', 'bank', 'credit', 'other', 'cash'][index] ?? '', ar)}</td>
                  <td className="gallery__money">{money([1500, 0, -250, 1, 1234567, 999, 42000][index] ?? 0, ar)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </section>
        <section className="card gallery__section">
          <h2>{say(TEXTS.icons)}</h2>
          <div className="gallery__icons">
            {CONFIG_ICON_NAMES.map((name) => (
              <span key={name} className="gallery__icon" title={name}>
                <ConfigIcon name={name} size={26} />
                <small className="muted">{name}</small>
              </span>
            ))}
          </div>
        </section>
      </main>
      {dialog ? (
        <Modal title={say(TEXTS.newPaymentMethod)} subtitle={say(TEXTS.shownOnThePayment)} onClose={() => setDialog(false)}>
          <div className="gallery__dialog-body">
            <label>
              {translate(language, 'nameAr')}
              <input className="select" defaultValue="محفظة إلكترونية" dir="rtl" />
            </label>
            <label>
              {translate(language, 'nameEn')}
              <input className="select" defaultValue="E-wallet" dir="ltr" />
            </label>
            <div className="confirm__footer">
              <button type="button" className="btn btn--ghost" onClick={() => setDialog(false)}>
                {translate(language, 'cancel')}
              </button>
              <button type="button" className="btn btn--primary" onClick={() => setDialog(false)}>
                {translate(language, 'save')}
              </button>
            </div>
          </div>
        </Modal>
      ) : null}
    </div>
  );
}

const element = document.getElementById('root');
if (element) {
  // The confirm host sits beside the gallery because askConfirm is a plain function call that
  // renders nothing where it is called. Both share the one toast provider.
  createRoot(element).render(
    <ToastProvider>
      <Gallery />
      <ConfirmHost />
    </ToastProvider>,
  );
}
