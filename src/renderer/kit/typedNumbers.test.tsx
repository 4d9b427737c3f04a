// @vitest-environment jsdom
// Amounts, tenders, counts and prices typed in each of the digit forms staff
// type, read by the screens' own readers, and the digit entry that gives
// every numeric field Latin digits as they are typed.
import { amountFromText } from '../cash/shiftsModel';
import { enteredFils, normalizeAmount } from '../cash/paymentModel';
import { parseBhdToFils } from '../cash/settleModel';
import { refundAmountFils } from '../orders/ordersModel';
import { manualFeeFils } from '../pos/customerFields';
import { savedDiscountOf } from '../pos/DiscountDialog';
import { badDinars, typedFils } from './dinarField';
import { installDigitEntry } from './digitEntry';

/**
 * Each form rewrites a Latin amount as staff would type it: the digits one for one, and the point
 * as the Arabic decimal separator. "1.350" becomes "١٫٣٥٠".
 */
const FORMS = {
  Latin: (text: string) => text,
  'Arabic-Indic': (text: string) => text.replace(/[0-9]/g, (d) => '٠١٢٣٤٥٦٧٨٩'[Number(d)]!).replace('.', '٫'),
  'Eastern Arabic': (text: string) => text.replace(/[0-9]/g, (d) => '۰۱۲۳۴۵۶۷۸۹'[Number(d)]!).replace('.', '٫'),
};

// Three forms by three amounts: every reader has to agree on the fils for all nine combinations.
describe.each(Object.entries(FORMS))('numbers typed in %s digits', (_name, typed) => {
  it.each([
    ['1.350', 1350],
    ['0.5', 500],
    ['12', 12000],
  ])('%j dinars read the same in every reader', (text, fils) => {
    const entry = typed(text);
    expect(typedFils(entry)).toBe(fils);
    expect(badDinars(entry)).toBe(false);
    expect(enteredFils(normalizeAmount(entry))).toBe(fils);
    expect(amountFromText(entry)).toBe(fils);
    expect(parseBhdToFils(entry)).toBe(fils);
    expect(refundAmountFils(entry)).toBe(fils);
    expect(manualFeeFils(entry)).toBe(fils);
    expect(savedDiscountOf('fixed', entry, 100_000)).toBe(fils);
  });

  it('a fourth decimal is still refused where the field refuses it', () => {
    // The fraction "2345" has four digits and no trailing zeros to strip, so it counts as too
    // fine. "1.2340" would pass, since its last zero is dropped before counting.
    expect(badDinars(typed('1.2345'))).toBe(true);
  });
});

it('a grouped amount typed with the Arabic thousands separator is the same amount', () => {
  expect(typedFils('١٬٢٥٠٫٥')).toBe(1_250_500);
  expect(amountFromText('1,250.500')).toBe(1_250_500);
  expect(enteredFils(normalizeAmount('١٬٢٥٠'))).toBe(1_250_000);
});

describe('the digit entry', () => {
  let remove: () => void;
  beforeEach(() => {
    // Installing returns its own undo. The document is shared by the tests, so without the undo
    // each test would add one more handler to it.
    remove = installDigitEntry(document);
  });
  afterEach(() => {
    remove();
    document.body.innerHTML = '';
  });

  function typeInto(field: HTMLInputElement, data: string): boolean {
    // dispatchEvent returns false when a handler prevented the default. Here false means the digit
    // entry wrote the text itself, and true means it left the typing to the browser. The event
    // must bubble to reach the document and be cancelable to be prevented.
    return field.dispatchEvent(new InputEvent('beforeinput', { data, inputType: 'insertText', bubbles: true, cancelable: true }));
  }

  // A field counts as numeric by its tel type, its inputmode or a data-digits attribute. The
  // thousands separator is dropped, and letters pass unchanged.
  it.each([
    ['<input type="tel">', '٣٦١٢', '3612'],
    ['<input inputmode="decimal">', '١٫٣٥٠', '1.350'],
    ['<input inputmode="decimal">', '١٬٠٠٠', '1000'],
    ['<input inputmode="numeric" type="password">', '۴۸۲۱', '4821'],
    ['<input data-digits>', 'T١٢', 'T12'],
  ])('%s takes %j as %j', (html, data, value) => {
    document.body.innerHTML = html;
    const field = document.querySelector('input')!;
    // The replaced typing must still raise exactly one input event, with the Latin value already
    // in the field, because React's onChange reads it from there.
    const seen: string[] = [];
    field.addEventListener('input', () => seen.push(field.value));
    expect(typeInto(field, data)).toBe(false);
    expect(field.value).toBe(value);
    expect(seen).toEqual([value]);
  });

  it('leaves text fields and Latin digits to the page', () => {
    document.body.innerHTML = '<input type="text"><input type="tel">';
    const [name, phone] = Array.from(document.querySelectorAll('input'));
    expect(typeInto(name!, '١٢')).toBe(true);
    expect(typeInto(phone!, '12')).toBe(true);
  });
});
