// One line of the sales screen's cart: its quantity steppers, what was chosen
// with it, its amount (double-click to change the price) and its remove button.
import { useRef, useState } from 'react';
import { MAX_LINE_QUANTITY } from '../../shared/orders';
import { useAuth } from '../shell/auth';
import { localName, money } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import { lineBasePrice, lineTotal, listBasePrice, selectionLabels, type CartLine } from './cart';

/**
 * Changes nothing itself: each action goes out through a callback, and editingPrice decides
 * whether the amount or the PriceField is drawn. A click anywhere on the row bubbles up to the
 * root and focuses the line, except where a child stops it, as the steppers and the remove button
 * do.
 */
export function CartLineView({
  line,
  focused,
  onFocus,
  onEdit,
  onQuantity,
  onRemove,
  editingPrice,
  typedQuantity,
  onStartPrice,
  onCommitPrice,
  onCancelPrice,
}: {
  line: CartLine;
  focused: boolean;
  onFocus: () => void;
  onEdit: () => void;
  /**
   * Receives a step, +1 or −1, not the new quantity.
   */
  onQuantity: (delta: number) => void;
  onRemove: () => void;
  editingPrice: boolean;
  /**
   * The digits typed so far for this line; an empty text hides the row.
   */
  typedQuantity: string;
  onStartPrice: () => void;
  /**
   * Receives the field's raw text; checking it and turning it into fils is the caller's work.
   */
  onCommitPrice: (text: string) => void;
  onCancelPrice: () => void;
}) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // Compares base prices, not line totals, so a higher quantity alone does not mark the price as
  // changed.
  const changed = lineBasePrice(line) !== listBasePrice(line);
  // The plus button stops at MAX_LINE_QUANTITY, but minus stays enabled at 1, since the step down
  // to 0 is how CartPanel drops a line. The amount shown is lineTotal while the price field opens
  // with lineBasePrice, so the number may differ once editing starts. Fils become dinars with
  // three decimals there: 1250 gives "1.250".
  return (
    <div className={`pos-line${focused ? ' pos-line--focused' : ''}`} data-line={line.id} aria-selected={focused} onClick={onFocus}>
      <div className="pos-qty" onClick={(event) => event.stopPropagation()}>
        <button
          type="button"
          className="pos-qty__btn"
          aria-label="+"
          disabled={line.quantity >= MAX_LINE_QUANTITY}
          onClick={() => onQuantity(1)}
        >
          +
        </button>
        <span className="pos-qty__value">{line.quantity}</span>
        <button type="button" className="pos-qty__btn" aria-label="−" onClick={() => onQuantity(-1)}>
          −
        </button>
      </div>
      <div className="pos-line__text" onDoubleClick={onEdit}>
        <div className="pos-line__name">{localName(line.product, language)}</div>
        {line.size ? <div className="pos-line__sub">{text('lineSize', { name: localName(line.size, language) })}</div> : null}
        {selectionLabels(line.product, line.modifiers, language).map((row) => (
          <div key={row.label} className="pos-line__sub">
            + {row.label}
            {row.count > 1 ? ` ×${row.count}` : ''}
          </div>
        ))}
        {line.kitchenMemoLabels.map((label, index) => (
          <div key={`${label}-${index}`} className="pos-line__sub">
            • {label}
          </div>
        ))}
        {line.note ? <div className="pos-line__note">{line.note}</div> : null}
        {line.isFree ? <div className="pos-line__free">FREE</div> : null}
        {changed ? (
          <div className="pos-line__sub">
            {text('linePriceChanged', { price: money(lineBasePrice(line), ar), list: money(listBasePrice(line), ar) })}
          </div>
        ) : null}
        {typedQuantity ? <div className="pos-line__typed">{text('lineTypedQuantity', { quantity: typedQuantity })}</div> : null}
      </div>
      {editingPrice ? (
        <PriceField
          initial={(lineBasePrice(line) / 1000).toFixed(3)}
          label={text('linePrice')}
          onCommit={onCommitPrice}
          onCancel={onCancelPrice}
        />
      ) : (
        <span className="pos-line__amount" title={text('lineChangePrice')} onDoubleClick={onStartPrice}>
          {money(lineTotal(line), ar)}
        </span>
      )}
      <button
        type="button"
        className="pos-line__remove"
        aria-label={text('lineRemove')}
        onClick={(event) => {
          // Without this the click would also reach the row and focus the line that is being
          // removed.
          event.stopPropagation();
          onRemove();
        }}
      >
        ×
      </button>
    </div>
  );
}

/** The price field of a line: Enter or leaving it commits, Escape closes it unchanged. */
function PriceField({
  initial,
  label,
  onCommit,
  onCancel,
}: {
  /**
   * Read once, when the field appears; a later change of this prop does not touch the text being
   * typed.
   */
  initial: string;
  label: string;
  onCommit: (text: string) => void;
  onCancel: () => void;
}) {
  const [text, setText] = useState(initial);
  // Set once the field has committed or cancelled. A ref, not state, because a second event may
  // come before the next render and must already see it.
  const done = useRef(false);
  // Lets only the first ending count. Enter and Escape make the parent take the field away, and
  // the blur that may follow would otherwise commit a second time, or commit the text that Escape
  // had just given up. The field cannot be used again after that, so the parent has to close it on
  // both callbacks.
  const finish = (commit: boolean) => {
    if (done.current) return;
    done.current = true;
    if (commit) onCommit(text);
    else onCancel();
  };
  // A number input reports an empty text when its content is no valid number, so onCommit can
  // receive ''. The click is stopped so that placing the cursor does not run the row's focus
  // handler.
  return (
    <input
      className="pos-line__price"
      type="number"
      min={0}
      step={0.001}
      aria-label={label}
      autoFocus
      value={text}
      onClick={(event) => event.stopPropagation()}
      onChange={(event) => setText(event.target.value)}
      onBlur={() => finish(true)}
      onKeyDown={(event) => {
        // Keeps the typed keys from React key handlers further up, which could take a digit or
        // Enter as meant for them.
        event.stopPropagation();
        if (event.key === 'Enter') finish(true);
        if (event.key === 'Escape') finish(false);
      }}
    />
  );
}
