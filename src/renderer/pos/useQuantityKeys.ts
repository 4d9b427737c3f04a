// The sales screen's typed quantity: digits typed anywhere on the screen
// (outside fields and dialogs) set the focused line's quantity. The digits
// gather in a short buffer that Escape or a pause clears.
import { latinDigits } from '../../shared/numerals';
import { useEffect, useState } from 'react';
import { appendQuantityDigit, type CartLine } from './cart';

export const QUANTITY_BUFFER_MS = 1500;

interface QuantityKeysInput {
  /** The line the digits go to; none, and digits are ignored. */
  focusedId: string | null;
  /** True while a price field or an options dialog takes the keys. */
  paused: boolean;
  /** Changes the cart unless an order is being sent. */
  editCart: (update: (previous: CartLine[]) => CartLine[]) => boolean;
}

/** Listens for quantity digits and returns what has been typed so far. */
export function useQuantityKeys({ focusedId, paused, editCart }: QuantityKeysInput): string {
  const [qtyBuffer, setQtyBuffer] = useState('');
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (!focusedId || paused) return;
      const target = event.target instanceof HTMLElement ? event.target : null;
      if (target && (target.closest('input, textarea, select, [contenteditable="true"], [role="dialog"]') || target.isContentEditable))
        return;
      if (document.querySelector('[role="dialog"], [role="alertdialog"]')) return;
      if (event.key === 'Escape') {
        setQtyBuffer('');
        return;
      }
      // A digit key of an Arabic or Persian keyboard is the same digit.
      const digit = latinDigits(event.key);
      if (!/^[0-9]$/.test(digit)) return;
      event.preventDefault();
      const next = appendQuantityDigit(qtyBuffer, digit);
      setQtyBuffer(next);
      const quantity = Number(next);
      if (quantity > 0) editCart((previous) => previous.map((line) => (line.id === focusedId ? { ...line, quantity } : line)));
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [focusedId, paused, qtyBuffer, editCart]);
  useEffect(() => {
    if (!qtyBuffer) return;
    const timer = setTimeout(() => setQtyBuffer(''), QUANTITY_BUFFER_MS);
    return () => clearTimeout(timer);
  }, [qtyBuffer]);
  return qtyBuffer;
}
