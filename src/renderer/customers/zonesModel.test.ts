/*
 * Checks the amount parsing and the bulk-change and selection helpers as plain functions, without
 * rendering a screen. Zones come from the shared builder, so each case spells out only the fields
 * it depends on. The cases follow a bulk change from typed text to fils, to the saves it produces,
 * to the zones it covers and to the sentence that confirms it.
 */
import { dinarFieldText, typedFils } from '../kit/dinarField';
import { buildZoneBulkUpdates, bulkConfirmMessage, hasBulkChange, pruneSelection, toggleAllVisible } from './zonesModel';
import { ID, zone } from './testSupport';

describe('delivery zone amounts and bulk changes', () => {
  // A dinar has 1000 fils. '1.0005' is 1000.5 fils and is expected to round up to 1001, while
  // '0.0004' is 0.4 fils and falls to 0. Negative, empty and unreadable text reads as 0.
  it.each([
    ['0.5', 500, '0.500'],
    ['1.5', 1500, '1.500'],
    ['-1', 0, '0.000'],
    ['', 0, '0.000'],
    ['abc', 0, '0.000'],
    ['1.0005', 1001, '1.001'],
    ['0.0004', 0, '0.000'],
  ])('%j reads as %i fils and tidies to %s', (text, fils, tidy) => {
    expect(typedFils(text)).toBe(fils);
    expect(dinarFieldText(typedFils(text))).toBe(tidy);
  });

  it('changes only the chosen zones whose values differ, whole and in list order', () => {
    const zones = [
      zone(ID.z1, { deliveryFeeFils: 500 }),
      zone(ID.z2, { deliveryFeeFils: 700, nameAr: 'المحرق', sortOrder: 4 }),
      zone(ID.z3, { deliveryFeeFils: 500 }),
    ];
    // The set is filled in reverse, so insertion order cannot pass for list order.
    const ids = new Set([ID.z3, ID.z2, ID.z1]);
    // The first and third zones already cost 500, so only the second needs a save.
    expect(buildZoneBulkUpdates(zones, ids, { deliveryFeeFils: 500 }).map((z) => z.id)).toEqual([ID.z2]);
    expect(buildZoneBulkUpdates(zones, ids, { deliveryFeeFils: 500 })[0]).toEqual({
      id: ID.z2,
      nameAr: 'المحرق',
      nameEn: 'Riffa',
      deliveryFeeFils: 500,
      driverCommissionFils: 300,
      sortOrder: 4,
      active: true,
    });
    // The fee of -20.4 rounds to -20 and is then raised to 0.
    expect(
      buildZoneBulkUpdates(zones, new Set([ID.z3, ID.z1]), { active: false, deliveryFeeFils: -20.4 }).map((z) => [
        z.id,
        z.deliveryFeeFils,
        z.active,
      ]),
    ).toEqual([
      [ID.z1, 0, false],
      [ID.z3, 0, false],
    ]);
    expect(buildZoneBulkUpdates(zones, ids, {})).toEqual([]);
    // NaN counts as no value, but 0 and false are real changes.
    expect([
      hasBulkChange({}),
      hasBulkChange({ deliveryFeeFils: Number.NaN }),
      hasBulkChange({ driverCommissionFils: 0 }),
      hasBulkChange({ active: false }),
    ]).toEqual([false, false, true, true]);
  });

  it('selects the shown zones, or unselects them when all are selected, leaving hidden ones alone', () => {
    const hidden = 'hidden';
    const once = toggleAllVisible(new Set([hidden, ID.z1]), [ID.z1, ID.z2]);
    expect([...once].sort()).toEqual([ID.z1, ID.z2, hidden].sort());
    // Both shown zones are selected by now, so the second call removes them.
    expect([...toggleAllVisible(once, [ID.z1, ID.z2])]).toEqual([hidden]);
    expect([...toggleAllVisible(new Set([hidden]), [])]).toEqual([hidden]);
    expect([...pruneSelection(new Set([hidden, ID.z1]), [zone(ID.z1)])]).toEqual([ID.z1]);
  });

  it('names what a bulk change applies, in both languages', () => {
    expect(bulkConfirmMessage({ feeText: '1.5', commissionText: '0.2', state: 'disable' }, 3, true)).toBe(
      'تطبيق سعر التوصيل 1.500 د.ب وعمولة السائق 0.200 د.ب والإيقاف على 3 منطقة؟',
    );
    // A null fee text leaves the fee out of the sentence.
    expect(bulkConfirmMessage({ feeText: null, commissionText: '0.2', state: 'enable' }, 2, false)).toBe(
      'Apply driver commission 0.200 BHD, enable to 2 zone(s)?',
    );
  });
});
