// An amount typed in dinars: the field (a number input with its unit after
// it) and the one reading of its text as exact fils, through the shared
// decimal conversion, so every form turns "2.5" into 2500 fils the same way.
import { amountText, readNumber } from '../../shared/numerals';
import { dinarsToFils } from '../../shared/decimal';

/** Dinars as typed to fils: empty or not a number reads 0; halves round up; never below 0. */
export function typedFils(text: string): number {
  const value = text.trim() === '' ? 0 : readNumber(text, { grouping: true });
  if (!Number.isFinite(value)) return 0;
  return Math.max(0, dinarsToFils(value));
}

/** Fils as the text of an amount field: three decimals, ungrouped, never below 0, 0 for an unreadable number. */
export function dinarFieldText(fils: number): string {
  return signedFieldText(Math.max(0, Number.isFinite(fils) ? fils : 0));
}

/** Fils as the text an amount field starts from: three decimals, ungrouped (the field is typed over), minus kept. */
export function signedFieldText(fils: number): string {
  const whole = Math.trunc(Number.isFinite(fils) ? fils : 0);
  const abs = Math.abs(whole);
  return `${whole < 0 ? '-' : ''}${Math.floor(abs / 1000)}.${String(abs % 1000).padStart(3, '0')}`;
}

/** True when an amount field holds a negative number or more than three decimals. */
export function badDinars(text: string): boolean {
  const trimmed = amountText(text).trim();
  if (trimmed === '') return false;
  const value = Number(trimmed);
  if (!Number.isFinite(value)) return false;
  if (value < 0) return true;
  const fraction = /\.(\d*)$/.exec(trimmed);
  return (fraction?.[1]?.replace(/0+$/, '').length ?? 0) > 3;
}

interface DinarInputProps {
  name: string;
  /** The text as typed; the form reads it with `typedFils`. */
  text: string;
  onText: (text: string) => void;
  /** The unit shown after the number ("د.ب", "BHD"). */
  unit: string;
  /** The class of the span holding input and unit, the form's own look. */
  className: string;
  placeholder?: string;
  disabled?: boolean;
  /** Rewrites the text to three decimals when the field is left ("2.5" becomes "2.500"). */
  tidyOnBlur?: boolean;
}

/** The amount input: at least 0, steps of 0.001, left to right in both languages. */
export function DinarInput({ name, text, onText, unit, className, placeholder, disabled, tidyOnBlur }: DinarInputProps) {
  return (
    <span className={className}>
      <input
        name={name}
        type="number"
        min={0}
        step={0.001}
        dir="ltr"
        inputMode="decimal"
        placeholder={placeholder}
        disabled={disabled}
        value={text}
        onChange={(event) => onText(event.target.value)}
        onBlur={tidyOnBlur ? () => onText(dinarFieldText(typedFils(text))) : undefined}
      />
      <span className="muted">{unit}</span>
    </span>
  );
}
