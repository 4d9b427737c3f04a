/*
 * Walks the payload schemas in CHANNEL_TABLE, plus the settings schema, and gathers faults in the
 * wording of their field labels. The remaining tests pin down the two readers this relies on:
 * everyField, which lists fields at any depth, and fieldPlace, which follows the path of a refused
 * value to its label.
 */
import { z } from 'zod';
import { CHANNEL_TABLE } from '../channels';
import { settingsValuesSchema } from './admin';
import { everyField, fieldPlace, label } from './labels';

const ARABIC = /[\u0600-\u06FF]/;

/**
 * A channel row without a schema adds nothing to the list. The channel name travels with its
 * schema so that a fault can say where it was found.
 */
const SCHEMAS: [string, z.core.$ZodType][] = [
  ...Object.entries(CHANNEL_TABLE).flatMap(([channel, row]) =>
    row.schema ? [[channel, row.schema as z.core.$ZodType] as [string, z.core.$ZodType]] : [],
  ),
  ['settings values', settingsValuesSchema],
];

describe('field labels', () => {
  it('every field of every payload schema has an Arabic and an English label, and every list of records names its entries', () => {
    const faults: string[] = [];
    let fields = 0;
    for (const [name, schema] of SCHEMAS) {
      for (const field of everyField(schema)) {
        fields += 1;
        const where = `${name}: ${field.path}`;
        const { label: words, entry } = field.meta;
        if (!words) faults.push(`${where} has no label`);
        else {
          if (!ARABIC.test(words.ar)) faults.push(`${where}: Arabic label "${words.ar}" has no Arabic`);
          if (!/^[A-Z]/.test(words.en) || ARABIC.test(words.en)) faults.push(`${where}: English label "${words.en}"`);
        }
        if (field.listOfRecords && !entry) faults.push(`${where} is a list of records without an entry name`);
      }
    }
    // Faults are collected and compared at the end, so one run shows the full list instead of
    // stopping at the first.
    expect(faults).toEqual([]);
    // Keeps the check above from passing on nothing: a walk that stopped descending would also
    // report no faults.
    expect(fields).toBeGreaterThan(150);
  });

  it('the walk finds a field without a label, however deep', () => {
    const schema = z.object({
      a: z.string().meta(label('أ', 'A')),
      list: z.array(z.object({ b: z.number().optional() })).meta(label('قائمة', 'List', ['عنصر', 'entry'])),
    });
    expect(
      everyField(schema)
        .filter((f) => !f.meta.label)
        .map((f) => f.path),
    ).toEqual(['list[].b']);
  });

  it('reads the label of a field and the entry names of the lists on its way, through optional, default and preprocess layers', () => {
    const groups = CHANNEL_TABLE['modifier-groups:update'].schema as z.core.$ZodType;
    // Each name in the path replaces the label, so the last one, priceBhd, wins. Each index adds
    // an entry name, read from the list before stepping into it.
    expect(fieldPlace(groups, ['options', 1, 'modes', 0, 'priceBhd'])).toEqual({
      label: { ar: 'سعر الطريقة', en: 'Mode price' },
      named: true,
      entries: [
        { entry: { ar: 'الخيار', en: 'option' }, index: 1 },
        { entry: { ar: 'الطريقة', en: 'mode' }, index: 0 },
      ],
    });
    const page = CHANNEL_TABLE['customers:page'].schema as z.core.$ZodType;
    expect(fieldPlace(page, ['pageSize']).label).toEqual({ ar: 'حجم الصفحة', en: 'Page size' });
    const reprint = CHANNEL_TABLE['orders:reprint'].schema as z.core.$ZodType;
    expect(fieldPlace(reprint, ['target']).label?.en).toBe('What to print');
    // With an empty path the loop does not run, so no field counts as named.
    expect(fieldPlace(reprint, [])).toEqual({ label: undefined, named: false, entries: [] });
  });

  it('a label survives a rule added after it (a bound, a trim)', () => {
    // max and trim each return a new schema, so the label was recorded on an earlier one than the
    // schema being read.
    const named = z.string().meta(label('الاسم', 'Name')).max(80).trim();
    expect(fieldPlace(z.object({ name: named }), ['name']).label?.en).toBe('Name');
  });
});
