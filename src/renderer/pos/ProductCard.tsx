// One product of the sales screen's grid: tap adds it, the context menu opens
// its card; it shows how many are in the cart, why it is suggested and its price.
import type { Product } from '../../shared/catalog';
import { useAuth } from '../shell/auth';
import { localName, money, pick } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import { fromPrice, REASON_LABELS } from './grid';

export function ProductCard({
  product,
  count,
  reason,
  categoryName,
  onTap,
  onInfo,
}: {
  product: Product;
  count: number;
  reason: string | undefined;
  categoryName: { nameAr: string; nameEn: string } | undefined;
  onTap: () => void;
  onInfo: () => void;
}) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  const from = fromPrice(product);
  const reasonPair = reason ? REASON_LABELS[reason] : undefined;
  const name = localName(product, language);
  // A tag above the name (sold out, why suggested) or the category under it leaves the name a line less.
  const tags = Number(Boolean(product.outOfStock || reasonPair)) + Number(Boolean(categoryName)) + Number(!product.active);
  const classes = ['pos-card', `pos-card--tags-${Math.min(tags, 2)}`];
  if (count > 0) classes.push('pos-card--in-cart');
  if (product.outOfStock) classes.push('pos-card--sold-out');
  return (
    <button
      type="button"
      className={classes.join(' ')}
      data-product={product.id}
      disabled={!product.active}
      style={product.color ? { borderColor: product.color } : undefined}
      title={name}
      onClick={onTap}
      onContextMenu={(event) => {
        if (!product.active) return;
        event.preventDefault();
        onInfo();
      }}
    >
      {count > 0 ? (
        <span className="pos-card__count" aria-label={text('inCart', { count })}>
          {count}
        </span>
      ) : null}
      {product.outOfStock ? <span className="pos-card__sold-out">{text('soldOut')}</span> : null}
      {reasonPair ? <span className="pos-card__reason">{pick(reasonPair, '', ar)}</span> : null}
      {/* In its own direction, so an English name on an Arabic screen is cut at its own end. */}
      <span className="pos-card__name" dir="auto">
        {name}
      </span>
      {categoryName ? <span className="pos-card__category">{localName(categoryName, language)}</span> : null}
      {!product.active ? <span className="pos-card__inactive">{text('inactive')}</span> : null}
      <span className="pos-card__price">
        {from !== null ? <span>{text('fromPrice')}</span> : null} <bdi>{money(from ?? product.priceFils, ar)}</bdi>
      </span>
    </button>
  );
}
