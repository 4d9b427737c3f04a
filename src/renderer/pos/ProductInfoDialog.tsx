// A product's information on the sales screen, with its stock switch. It
// shows the product as the catalog lists it now, so it follows a re-list.
import type { Category, Product } from '../../shared/catalog';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { localName, money } from '../shell/helpers';

function stockSince(at: string, language: 'ar' | 'en'): string {
  const date = new Date(at);
  if (Number.isNaN(date.getTime())) return '';
  return date.toLocaleString(language === 'ar' ? 'ar-BH' : 'en-GB', { day: '2-digit', month: '2-digit', hour: '2-digit', minute: '2-digit' });
}

export function ProductInfoDialog({
  product,
  category,
  busy,
  onSwitch,
  onClose,
}: {
  product: Product;
  category: Category | undefined;
  busy: boolean;
  onSwitch: () => void;
  onClose: () => void;
}) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const sizes = product.sizes.filter((size) => size.active);
  const own = (ar ? product.descriptionAr : product.descriptionEn).trim();
  const description = own || (ar ? product.descriptionEn : product.descriptionAr).trim();
  const since = product.outOfStock && product.outOfStockAt ? stockSince(product.outOfStockAt, language) : '';
  return (
    <Modal title={localName(product, language)} subtitle={category ? localName(category, language) : undefined} onClose={onClose}>
      <div className="pos-info">
        <ul className="pos-info__prices">
          {sizes.length > 0 ? (
            sizes.map((size) => (
              <li key={size.id}>
                {localName(size, language)} · {money(size.priceFils)}
              </li>
            ))
          ) : (
            <li>{money(product.priceFils)}</li>
          )}
        </ul>
        <section>
          <h3>{ar ? 'الوصف' : 'Description'}</h3>
          {description ? (
            <p>{description}</p>
          ) : (
            <p className="muted">{ar ? 'لا يوجد وصف لهذا المنتج. يُضاف من «المنتجات ← تعديل».' : 'No description. Add it from Products → Edit.'}</p>
          )}
        </section>
        <section className={`pos-info__stock${product.outOfStock ? ' pos-info__stock--out' : ''}`}>
          <strong>{product.outOfStock ? (ar ? 'نفذ من المخزون' : 'Out of stock') : ar ? 'متوفر' : 'In stock'}</strong>
          {since ? (
            <span>
              {' '}
              {ar ? 'من' : 'Since'} {since}
              {product.outOfStockBy ? ` · ${product.outOfStockBy}` : ''}
            </span>
          ) : null}
        </section>
        <div className="pos-info__buttons">
          <button type="button" className="btn" onClick={onClose}>
            {ar ? 'إغلاق' : 'Close'}
          </button>
          <button type="button" className={`btn ${product.outOfStock ? 'btn--primary' : 'btn--danger'}`} disabled={busy} onClick={onSwitch}>
            {product.outOfStock ? (ar ? 'أعده متوفراً' : 'Back in stock') : ar ? 'نفذ من المخزون' : 'Mark out of stock'}
          </button>
        </div>
      </div>
    </Modal>
  );
}
