// Pricing and zone recognition run on every keystroke of the sales screen.
import type { BenchRow } from './run';
import { calculateOrderTax, type PricedLine } from '../src/shared/pricing';
import { matchDeliveryZone } from '../src/shared/delivery-zones';

/**
 * Up to 200 untimed calls warm the function up first. The result is a mean in milliseconds, not a
 * median: 20,000 calls taking 400 ms give 0.02, which the rows multiply by 1000 to show 20 µs.
 */
function timePerCall(fn: () => unknown, iterations: number): number {
  for (let i = 0; i < Math.min(200, iterations); i++) fn();
  const start = process.hrtime.bigint();
  for (let i = 0; i < iterations; i++) fn();
  return Number(process.hrtime.bigint() - start) / 1e6 / iterations;
}

export default async function pricingBench(): Promise<BenchRow[]> {
  const rates = [0, 5, 5.5, 10, 1.15];
  const cart: PricedLine[] = Array.from({ length: 50 }, (_, i) => ({
    amountFils: 250 + ((i * 7919) % 4750),
    taxRate: rates[i % rates.length]!,
  }));

  // The index at the end keeps the English names distinct; zone 1 becomes "Area South bh1".
  const zones = Array.from({ length: 200 }, (_, i) => ({
    id: `zone-${i}`,
    nameAr: `المنطقة ${['الشمالية', 'الجنوبية', 'الوسطى', 'الغربية', 'الشرقية'][i % 5]} رقم ${'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'[i % 28]}${'ابتثجحخدذرزسشصضطظعغفقكلمنهوي'[(i * 7) % 28]}`,
    nameEn: `Area ${['North', 'South', 'Middle', 'West', 'East'][i % 5]} ${String.fromCharCode(97 + (i % 26))}${String.fromCharCode(97 + ((i * 7) % 26))}${i}`,
  }));
  // Added last, so this zone sits behind the 200 generated ones. The first text spells it
  // "Moharraq", unlike the stored name.
  zones.push({ id: 'muharraq', nameAr: 'المحرق', nameEn: 'Muharraq' });
  const texts = ['Block 905, Road 12, Moharraq', 'شارع 12 المحرق', 'nowhere at all, building 7', 'Area North'];

  const rows: BenchRow[] = [];
  const taxMs = timePerCall(() => calculateOrderTax(cart, 1234, false), 20000);
  rows.push({ name: 'calculateOrderTax, 50 lines', value: taxMs * 1000, unit: 'µs/call', note: 'goal: well under 1 ms' });
  const taxIncMs = timePerCall(() => calculateOrderTax(cart, 1234, true), 20000);
  rows.push({ name: 'calculateOrderTax, 50 lines, prices incl. VAT', value: taxIncMs * 1000, unit: 'µs/call' });
  for (const text of texts) {
    const ms = timePerCall(() => matchDeliveryZone(text, zones), 2000);
    rows.push({ name: `matchDeliveryZone, 201 zones: "${text}"`, value: ms * 1000, unit: 'µs/call', note: 'goal: well under 1 ms' });
  }
  // Every call gets new zone objects with unchanged names, so nothing remembered by object
  // identity can help. Copying the 201 records is part of the measured time.
  const freshMs = timePerCall(
    () =>
      matchDeliveryZone(
        texts[0]!,
        zones.map((z) => ({ ...z })),
      ),
    500,
  );
  rows.push({
    name: 'matchDeliveryZone, 201 zones re-read from the database',
    value: freshMs * 1000,
    unit: 'µs/call',
    note: 'new records, known names',
  });
  // The counter lives outside the timed function and also advances during warm-up, so no name
  // repeats between calls: warm-up uses 1 to 200 and the timed calls 201 to 400. Building the
  // names is timed too.
  let generation = 0;
  const coldMs = timePerCall(() => {
    generation++;
    const renamed = zones.map((z) => ({ ...z, nameAr: `${z.nameAr} ${generation}`, nameEn: `${z.nameEn} v${generation}` }));
    return matchDeliveryZone(texts[0]!, renamed);
  }, 200);
  rows.push({
    name: 'matchDeliveryZone, 201 never-seen zone names',
    value: coldMs * 1000,
    unit: 'µs/call',
    note: 'worst case: every name normalised',
  });
  return rows;
}
