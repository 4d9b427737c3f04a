// Digits typed on an Arabic or Persian keyboard into a numeric field. A
// number field of the page drops text in those digits (its value reads
// empty, and a required one says it is missing), so every numeric field of
// the screens gets the Latin digits instead, as typed or pasted: phones,
// prices, quantities, tenders, counts, PINs and table numbers alike.
import { amountText, latinDigits } from '../../shared/numerals';

/**
 * The fields that hold numbers: number fields, phone fields, fields that ask
 * for a numeric keyboard, and names that are numbers (`data-digits`: a
 * table's name, a car's plate).
 */
const NUMERIC_FIELDS =
  'input[type="number"], input[type="tel"], input[inputmode="numeric"], input[inputmode="decimal"], input[inputmode="tel"], input[data-digits]';
const OTHER_DIGITS = /[\u0660-\u066C\u06F0-\u06F9]/;

function numericField(target: EventTarget | null): HTMLInputElement | null {
  return target instanceof HTMLInputElement && target.matches(NUMERIC_FIELDS) ? target : null;
}

/** The text as the field takes it: amount fields also drop the Arabic thousands separator. */
function asTyped(field: HTMLInputElement, text: string): string {
  return field.type === 'number' || field.inputMode === 'decimal' ? amountText(text) : latinDigits(text);
}

/** Puts the Latin text where the typed one would have gone, as typing would (the page's undo and input events included). */
function insertInstead(event: Event, field: HTMLInputElement, text: string): void {
  if (!OTHER_DIGITS.test(text)) return;
  event.preventDefault();
  const latin = asTyped(field, text);
  // The page's own insertion keeps the caret, the undo history and the input event React listens to.
  const doc = field.ownerDocument;
  if (typeof doc.execCommand === 'function' && doc.execCommand('insertText', false, latin)) return;
  try {
    field.setRangeText(latin, field.selectionStart ?? field.value.length, field.selectionEnd ?? field.value.length, 'end');
  } catch {
    // A number field has no caret to insert at.
    field.value = `${field.value}${latin}`;
  }
  field.dispatchEvent(new Event('input', { bubbles: true }));
}

/** Installs the digit entry on a document once; answers the function that removes it. */
export function installDigitEntry(doc: Document): () => void {
  const onBeforeInput = (event: InputEvent) => {
    const field = numericField(event.target);
    if (field && event.data) insertInstead(event, field, event.data);
  };
  const onPaste = (event: ClipboardEvent) => {
    const field = numericField(event.target);
    const text = event.clipboardData?.getData('text/plain') ?? '';
    if (field && text) insertInstead(event, field, text);
  };
  doc.addEventListener('beforeinput', onBeforeInput, true);
  doc.addEventListener('paste', onPaste, true);
  return () => {
    doc.removeEventListener('beforeinput', onBeforeInput, true);
    doc.removeEventListener('paste', onPaste, true);
  };
}
