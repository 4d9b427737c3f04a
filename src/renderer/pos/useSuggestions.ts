// The sales screen's smart suggestions: asked for a moment after the screen
// opens and after each change of the customer's phone or of the distinct
// products in the cart (quantities alone do not count). An answer overtaken
// by a newer request is dropped; a failure shows none.
import { useEffect, useMemo, useRef, useState } from 'react';
import { posBridge } from './bridge';
import type { CartLine } from './cart';
import { readSuggestions, type SmartSuggestion } from './grid';

export const SUGGESTION_DELAY_MS = 120;
const SUGGESTION_LIMIT = 12;

export function useSuggestions(lines: readonly CartLine[], phone: string): SmartSuggestion[] {
  const [suggestions, setSuggestions] = useState<SmartSuggestion[]>([]);
  const cartKey = useMemo(() => [...new Set(lines.map((line) => line.product.id))].sort().join(','), [lines]);
  const run = useRef(0);
  useEffect(() => {
    const current = ++run.current;
    const timer = setTimeout(() => {
      const query = { customerPhone: phone, cartProductIds: cartKey ? cartKey.split(',') : [], limit: SUGGESTION_LIMIT };
      posBridge()
        .catalog.suggestions(query)
        .then(
          (answer) => current === run.current && setSuggestions(readSuggestions(answer)),
          () => current === run.current && setSuggestions([]),
        );
    }, SUGGESTION_DELAY_MS);
    return () => clearTimeout(timer);
  }, [cartKey, phone]);
  return suggestions;
}
