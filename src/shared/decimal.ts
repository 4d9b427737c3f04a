// Exact decimal arithmetic for money roundings.
//
// Percentages and tax rates arrive as JavaScript numbers such as 1.15 or 5.5,
// and binary floating point cannot hold most of them exactly: 3000 * 1.15 / 100
// is 34.49999... in doubles, so a naive Math.round gives 34 where the decimal
// value 34.5 must round up to 35. Every such value is therefore read as the
// decimal it prints as (the shortest text that round-trips, which is what the
// user typed) and the arithmetic runs on integers.

/** A non-negative or negative rational num / den with den > 0. */
export interface Ratio {
  num: bigint;
  den: bigint;
}

const TEN = 10n;

/**
 * The exact decimal value of a finite number, as printed by JavaScript
 * (so 1.15 is 115/100, not the nearest double). Non-finite input gives 0.
 */
export function decimalRatio(value: number): Ratio {
  if (!Number.isFinite(value)) return { num: 0n, den: 1n };
  const text = String(value);
  const match = /^(-?)(\d+)(?:\.(\d+))?(?:e([+-]?\d+))?$/i.exec(text);
  if (!match) return { num: 0n, den: 1n };
  const sign = match[1] === '-' ? -1n : 1n;
  const whole = match[2] ?? '0';
  const frac = match[3] ?? '';
  const exp = Number(match[4] ?? '0') - frac.length;
  let num = BigInt(whole + frac) * sign;
  let den = 1n;
  if (exp >= 0) num *= TEN ** BigInt(exp);
  else den = TEN ** BigInt(-exp);
  return { num, den };
}

/** Integer division rounding to the nearest integer, halves away from zero. den must be > 0. */
export function divRoundHalfUp(num: bigint, den: bigint): bigint {
  if (num >= 0n) return (2n * num + den) / (2n * den);
  return -((2n * -num + den) / (2n * den));
}

/** round(value) with halves going up, on the exact decimal value. Non-finite gives 0. */
export function roundHalfUp(value: number): number {
  const { num, den } = decimalRatio(value);
  return Number(divRoundHalfUp(num, den));
}

/**
 * value * factor / divisor rounded to a whole number, halves up, computed
 * exactly on the decimal values of all three numbers. A zero or non-finite
 * divisor gives 0.
 */
export function mulDivRound(value: number, factor: number, divisor = 1): number {
  const a = decimalRatio(value);
  const b = decimalRatio(factor);
  const c = decimalRatio(divisor);
  if (c.num === 0n) return 0;
  let num = a.num * b.num * c.den;
  let den = a.den * b.den * c.num;
  if (den < 0n) {
    num = -num;
    den = -den;
  }
  return Number(divRoundHalfUp(num, den));
}

/** Money typed in dinars as whole fils: round(dinars x 1000), halves up, exactly. */
export function dinarsToFils(dinars: number): number {
  return mulDivRound(dinars, 1000);
}
