// A product's information on the sales screen, with its stock switch. It
// shows the product as the catalog lists it now, so it follows a re-list.
import { formatDateTime } from '../../shared/format';
import { useState } from 'react';
import type { Category, Product } from '../../shared/catalog';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { localName, money } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';

/**
 * A time that cannot be parsed gives an empty string, and the caller then leaves out the whole
 * "since" part, including who switched the stock.
 */
function stockSince(at: string, language: 'ar' | 'en'): string {
  if (Number.isNaN(new Date(at).getTime())) return '';
  return formatDateTime(at, language, { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

/**
 * Keeps no copy of the product: the stock text, the button's label and its colour are read from
 * the prop, so they change only when the owner passes the updated record after `onSwitch`.
 */
export function ProductInfoDialog({
  product,
  category,
  onSwitch,
  onClose,
}: {
  product: Product;
  category: Category | undefined;
  /** Switches the product's stock; the button waits until it is done. */
  onSwitch: () => Promise<void>;
  onClose: () => void;
}) {
  // Disables the stock button alone; the dialog can still be closed while a switch is running.
  const [busy, setBusy] = useState(false);
  const switchStock = async () => {
    setBusy(true);
    try {
      await onSwitch();
    } finally {
      setBusy(false);
    }
  };
  const { language } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // With at least one active size, only the size prices are listed; a product whose sizes are all
  // inactive shows its own price, like one without sizes.
  const sizes = product.sizes.filter((size) => size.active);
  // Trimmed before the test, so a description of blanks counts as missing and the other language's
  // text is shown. Only when both are blank does the "no description" line appear.
  const own = (ar ? product.descriptionAr : product.descriptionEn).trim();
  const description = own || (ar ? product.descriptionEn : product.descriptionAr).trim();
  // Needs the flag as well as the time, so a time left on a product that is back in stock is not
  // shown.
  const since = product.outOfStock && product.outOfStockAt ? stockSince(product.outOfStockAt, language) : '';
  return (
    <Modal title={localName(product, language)} subtitle={category ? localName(category, language) : undefined} onClose={onClose}>
      <div className="pos-info">
        <ul className="pos-info__prices">
          {sizes.length > 0 ? (
            sizes.map((size) => (
              <li key={size.id}>
                {localName(size, language)} · <bdi>{money(size.priceFils, ar)}</bdi>
              </li>
            ))
          ) : (
            <li>
              <bdi>{money(product.priceFils, ar)}</bdi>
            </li>
          )}
        </ul>
        <section>
          <h3>{text('description')}</h3>
          {description ? <p>{description}</p> : <p className="muted">{text('noDescription')}</p>}
        </section>
        <section className={`pos-info__stock${product.outOfStock ? ' pos-info__stock--out' : ''}`}>
          <strong>{text(product.outOfStock ? 'outOfStock' : 'inStock')}</strong>
          {since ? (
            <span>
              {' '}
              {text('since')} {since}
              {product.outOfStockBy ? ` · ${product.outOfStockBy}` : ''}
            </span>
          ) : null}
        </section>
        <div className="pos-info__buttons">
          <button type="button" className="btn" onClick={onClose}>
            {text('close')}
          </button>
          <button
            type="button"
            className={`btn ${product.outOfStock ? 'btn--primary' : 'btn--danger'}`}
            disabled={busy}
            onClick={() => void switchStock()}
          >
            {text(product.outOfStock ? 'backInStock' : 'markOutOfStock')}
          </button>
        </div>
      </div>
    </Modal>
  );
}
