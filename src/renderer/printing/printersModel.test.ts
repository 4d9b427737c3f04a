/*
 * Exercises the pure functions of printersModel on small literal records, with no rendering and no
 * bridge. The three builders fill in a few fields and cast the result, so a rule that starts
 * reading another field sees undefined here until its builder supplies it. The picker tests share
 * one set of categories and products, while the other tests use inline data.
 */
import type { Category, Product } from '../../shared/catalog';
import type { Printer } from '../../shared/printing';
import {
  filterJobs,
  jobCounts,
  jobGroup,
  printerInput,
  printerRoleLabel,
  printerStats,
  productGroups,
  setCategorySelection,
  UNGROUPED_ID,
} from './printersModel';

const cat = (id: string, sortOrder: number, nameEn: string, active = true) =>
  ({ id, sortOrder, nameAr: `ت ${nameEn}`, nameEn, active, modifierGroupIds: [] }) as Category;
const prod = (id: string, categoryId: string, nameEn: string, nameAr: string, sortOrder = 0, active = true) =>
  ({ id, categoryId, nameEn, nameAr, sortOrder, active }) as Product;
const printer = (role: Printer['role'], active = true) => ({ role, active }) as Printer;

describe('printers screen rules', () => {
  it('groups jobs, counts and filters them, and labels roles', () => {
    // The ids are the array positions, so the filter result below shows which entries were kept
    // and in what order. The unknown status "weird" lands in waiting, which keeps the three groups
    // adding up to the total: 2 + 3 + 1 = 6.
    const jobs = ['failed', 'pending', 'printing', 'printed', 'weird', 'failed'].map((status, i) => ({ id: String(i), status }));
    expect(jobs.map((job) => jobGroup(job.status))).toEqual(['failed', 'waiting', 'waiting', 'printed', 'waiting', 'failed']);
    expect(jobCounts(jobs)).toEqual({ all: 6, failed: 2, waiting: 3, printed: 1 });
    expect(filterJobs(jobs, 'waiting').map((job) => job.id)).toEqual(['1', '2', '4']);
    expect(filterJobs(jobs, 'all')).toEqual(jobs);
    expect([printerRoleLabel('both', true), printerRoleLabel('both', false), printerRoleLabel('other', true)]).toEqual([
      'مطبخ وإيصال',
      'Kitchen & receipt',
      'other',
    ]);
  });

  it('counts only active printers in the role figures', () => {
    // The "both" printer counts in each role figure, so kitchen and receipt add up to 4 with only
    // 3 active printers.
    const printers = [printer('kitchen'), printer('both'), printer('receipt'), printer('receipt', false), printer('kitchen', false)];
    expect(printerStats(printers, [{ status: 'failed' }, { status: 'printed' }])).toEqual({
      total: 5,
      active: 3,
      kitchen: 2,
      receipt: 2,
      failed: 1,
    });
  });

  it('sends trimmed fields and every list whole, without the active flag', () => {
    const input = printerInput({
      name: ' Bar ',
      type: 'network_escpos',
      target: ' 10.0.0.9:9100 ',
      role: 'receipt',
      printKitchenMemo: false,
      orderTypes: ['car', 'dine_in'],
      hallIds: [],
      productIds: ['p1'],
    });
    expect(input).toEqual({
      name: 'Bar',
      type: 'network_escpos',
      target: '10.0.0.9:9100',
      role: 'receipt',
      printKitchenMemo: false,
      orderTypes: ['car', 'dine_in'],
      hallIds: [],
      productIds: ['p1'],
    });
    // toEqual ignores properties that are undefined, so only this check would catch a record
    // carrying "active: undefined".
    expect('active' in input).toBe(false);
  });

  // The inactive category has the lowest sort order, so it would come first if it were not
  // filtered out.
  const categories = [cat('c2', 2, 'Drinks'), cat('c1', 1, 'Grill'), cat('c3', 0, 'Old', false)];
  // p2 precedes p1 by sort order, while p5 precedes p4 because their orders tie and Salad sorts
  // before Soup.
  const products = [
    prod('p1', 'c1', 'Kebab', 'كباب', 2),
    prod('p2', 'c1', 'Tikka', 'تكة', 1),
    prod('p3', 'c2', 'Karak', 'كرك'),
    prod('p4', 'c3', 'Soup', 'شوربة'),
    prod('p5', 'gone', 'Salad', 'سلطة'),
    prod('p6', 'c2', 'Cola', 'كولا', 0, false),
  ];

  it('builds the picker groups by category order, with products of inactive or missing categories last', () => {
    const groups = productGroups(categories, products, '', 'en');
    expect(groups.map((g) => [g.id, g.name, g.allProducts.map((p) => p.id)])).toEqual([
      ['c1', 'Grill', ['p2', 'p1']],
      ['c2', 'Drinks', ['p3']],
      [UNGROUPED_ID, 'Products without an active category', ['p5', 'p4']],
    ]);
  });

  // A blank search has to behave like no search, and the Arabic query must match although the
  // groups are built in English.
  it.each([
    ['KAR', [['c2', ['p3']]]],
    [
      '  ',
      [
        ['c1', ['p2', 'p1']],
        ['c2', ['p3']],
        [UNGROUPED_ID, ['p5', 'p4']],
      ],
    ],
    ['كب', [['c1', ['p1']]]],
    ['soup', [[UNGROUPED_ID, ['p4']]]],
    ['cola', []],
  ])('a search for %j matches either name in any case', (search, expected) => {
    const groups = productGroups(categories, products, search, 'en');
    expect(groups.map((g) => [g.id, g.visibleProducts.map((p) => p.id)])).toEqual(expected);
    // The group keeps all of its products for the whole-category toggle.
    if (search === 'كب') expect(groups[0]?.allProducts.map((p) => p.id)).toEqual(['p2', 'p1']);
  });

  it('selects the rest of a category at the end and deselects it keeping the others in order', () => {
    const grill = [{ id: 'p2' }, { id: 'p1' }];
    // p1 is already held, so it keeps its place and only p2 is appended.
    expect(setCategorySelection(['x', 'p1'], grill, true)).toEqual(['x', 'p1', 'p2']);
    expect(setCategorySelection(['p2', 'x', 'p1', 'y'], grill, false)).toEqual(['x', 'y']);
  });
});
