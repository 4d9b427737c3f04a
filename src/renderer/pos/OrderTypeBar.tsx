// The sales screen's order-type bar: one button per type it takes, the
// current one pressed. A tap changes the type, also while an order is edited;
// an edited phone order shows its own type too.
import { pick } from '../shell/helpers';
import { say } from './contextTexts';
import { ORDER_TYPE_LABELS, ORDER_TYPES, type PosOrderType } from './orderContext';

export function OrderTypeBar({ value, ar, onChange }: { value: PosOrderType; ar: boolean; onChange: (type: PosOrderType) => void }) {
  return (
    <div className="pos-types" role="group" aria-label={say('orderType', ar)}>
      {(value === 'phone' ? [...ORDER_TYPES, 'phone' as const] : ORDER_TYPES).map((type) => (
        <button
          key={type}
          type="button"
          className="pos-types__item"
          data-order-type={type}
          aria-pressed={type === value}
          onClick={() => onChange(type)}
        >
          {pick(ORDER_TYPE_LABELS[type], type, ar)}
        </button>
      ))}
    </div>
  );
}
