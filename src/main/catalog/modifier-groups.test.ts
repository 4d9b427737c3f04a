/*
 * Tests the writing of modifier groups, their options and their links to products and categories
 * by calling the functions directly, with no channel or session between. Results are checked on
 * the returned records, through `getProduct`, or in the tables by SQL. Refusals are checked by
 * dumping the rows before and after the call, so a write left half done fails the test. The first
 * two blocks bind the device before each test; the last leaves it unbound on purpose and relies on
 * no binding being carried over.
 */
import { randomUUID } from 'node:crypto';
import { DEVICE_NOT_BOUND_MESSAGE } from '../store/device';
import { dumpRows, useTestDatabase } from '../store/testing';
import {
  createModifierGroup,
  deleteModifierGroup,
  getModifierGroupAssignments,
  MSG_ASSIGNED_CATEGORY_NOT_FOUND,
  MSG_ASSIGNED_PRODUCT_NOT_FOUND,
  MSG_GROUP_NOT_FOUND,
  MSG_OPTIONS_REQUIRED,
  MSG_SELECTION_LIMITS_INVALID,
  saveModifierGroupAssignments,
  updateModifierGroup,
  type ModifierGroupInput,
} from './modifier-groups';
import { createCategory, createProduct, MSG_NAMES_REQUIRED, updateProduct } from './products';
import { getProduct } from './records';
import { bindTestDevice } from './testing';

const store = useTestDatabase();
/**
 * A well-formed id that matches no row, so a refusal is about the missing record and not about the
 * form of the id.
 */
const UNKNOWN = randomUUID();

/**
 * A valid group with one option. `extra` replaces whole fields and merges nothing inside them:
 * passing `options` drops the garlic option.
 */
function input(extra: Partial<ModifierGroupInput> = {}): ModifierGroupInput {
  return {
    nameAr: 'صلصات',
    nameEn: 'Sauces',
    required: false,
    selectionType: 'single',
    minSelections: 0,
    maxSelections: 1,
    options: [{ nameAr: 'ثوم', nameEn: 'Garlic', priceBhd: 0.2 }],
    ...extra,
  };
}

/**
 * Reads the stored columns, because the record shows an empty list of modes where the column holds
 * null.
 */
function modesOf(groupId: string): unknown {
  return store.db.prepare('SELECT kind, modes_json FROM modifier_groups WHERE id = ?').get(groupId);
}

describe('modifier groups', () => {
  beforeEach(() => bindTestDevice());

  // The first group asks for position 4, so the second, which asks for none, gets 5. Three
  // selections are accepted with the type 'single': the limits are not tied to it.
  it('are created with their options, kind and cleaned modes, at the end of the groups', () => {
    const first = createModifierGroup(input({ sortOrder: 4 }));
    const group = createModifierGroup(
      input({
        kind: 'modifier',
        selectionType: 'single',
        minSelections: 0,
        maxSelections: 3,
        modes: [
          { key: 'm1', nameAr: 'قطعتين', nameEn: '2 Pieces', charged: true, counts: true },
          { key: 'm1', nameAr: 'مكرر', nameEn: 'Repeat', charged: true, counts: true },
        ],
        options: [
          { nameAr: ' ثوم ', nameEn: 'Garlic', priceBhd: 0.2, isDefault: true, sortOrder: 5 },
          {
            id: randomUUID(),
            nameAr: 'حار',
            nameEn: 'Hot',
            priceBhd: 0,
            active: false,
            modes: [
              { key: 'm1', nameAr: 'كثير', nameEn: 'Lots', priceBhd: 10_000, counts: true },
              { key: 'm2', nameAr: 'غالي', nameEn: 'Dear', priceBhd: 10_000.001, counts: true },
            ],
          },
        ],
      }),
    );
    expect(first.sortOrder).toBe(4);
    expect(group).toMatchObject({ sortOrder: 5, kind: 'modifier', maxSelections: 3, active: true });
    // Of two modes with the same key the first is kept and the repeat is dropped without an error.
    expect(group.modes).toEqual([{ key: 'm1', nameAr: 'قطعتين', nameEn: '2 Pieces', charged: true, counts: true }]);
    // By sort order: "حار" took position 1, "ثوم" asked for 5.
    expect(group.options.map((o) => [o.nameAr, o.sortOrder, o.active, o.isDefault, o.priceFils])).toEqual([
      ['حار', 1, false, false, 0],
      ['ثوم', 5, true, true, 200],
    ]);
    // 10,000 dinars is kept, as 10,000,000 fils. The entry "m2" is dropped: it costs one fil more,
    // and its key is also not among the group's modes.
    expect(group.options[0]!.modes).toEqual([{ key: 'm1', nameAr: 'كثير', nameEn: 'Lots', priceFils: 10_000_000, counts: true }]);
    expect(createModifierGroup(input()).modes).toEqual([]);
  });

  // A null message marks the accepted case. The limits are refused when the minimum is above the
  // maximum, when it is negative, and when the maximum is 0, although 0 to 0 would be in order. A
  // name of spaces counts as missing, for the group and for its options alike.
  it.each([
    [{ minSelections: 0, maxSelections: 1 }, null],
    [{ minSelections: 2, maxSelections: 1 }, MSG_SELECTION_LIMITS_INVALID],
    [{ minSelections: 0, maxSelections: 0 }, MSG_SELECTION_LIMITS_INVALID],
    [{ minSelections: -1, maxSelections: 1 }, MSG_SELECTION_LIMITS_INVALID],
    [{ options: [] }, MSG_OPTIONS_REQUIRED],
    [{ nameEn: ' ' }, MSG_NAMES_REQUIRED],
    [{ options: [{ nameAr: 'ثوم', nameEn: '', priceBhd: 0 }] }, MSG_NAMES_REQUIRED],
  ])('create with %j: %s', (extra, message) => {
    const before = dumpRows(store.db);
    if (message === null) {
      expect(createModifierGroup(input(extra)).minSelections).toBe(0);
      return;
    }
    expect(() => createModifierGroup(input(extra))).toThrow(message);
    // The dump covers the stored rows as a whole, so a group row left behind by a refused option
    // would show.
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('an update checks the resulting limits and keeps what it does not name', () => {
    // The minimum of 2 is accepted although the group has a single option, so the limits are not
    // measured against the number of options.
    const group = createModifierGroup(
      input({
        kind: 'modifier',
        minSelections: 2,
        maxSelections: 3,
        modes: [{ key: 'half', nameAr: 'نصف', nameEn: 'Half', charged: false, counts: true }],
      }),
    );
    const before = dumpRows(store.db);
    // Only the maximum is sent. It is refused because 1 is below the stored minimum of 2, so the
    // check runs on the stored and the sent values together.
    expect(() => updateModifierGroup({ id: group.id, maxSelections: 1 })).toThrow(MSG_SELECTION_LIMITS_INVALID);
    expect(() => updateModifierGroup({ id: UNKNOWN, nameAr: 'x' })).toThrow(MSG_GROUP_NOT_FOUND);
    expect(() => updateModifierGroup({ id: group.id, options: [] })).toThrow(MSG_OPTIONS_REQUIRED);
    expect(dumpRows(store.db)).toEqual(before);

    // Fields left out keep their stored values, and leaving out `options` keeps the same option
    // rows with their ids.
    const renamed = updateModifierGroup({ id: group.id, nameEn: 'Dips' });
    expect(renamed).toMatchObject({ nameEn: 'Dips', kind: 'modifier', minSelections: 2, maxSelections: 3 });
    expect(renamed.modes.map((m) => m.key)).toEqual(['half']);
    expect(renamed.options.map((o) => o.id)).toEqual(group.options.map((o) => o.id));

    // An empty list of modes is different from none given: it clears them, and the column goes
    // back to null. For `options` an empty list is refused, as above.
    const reset = updateModifierGroup({ id: group.id, modes: [], kind: 'addon' });
    expect(modesOf(group.id)).toEqual({ kind: 'addon', modes_json: null });
    expect(reset.modes).toEqual([]);
  });

  it('an update with options replaces them: given ids stay, new ones are made', () => {
    const group = createModifierGroup(
      input({
        options: [
          { nameAr: 'ثوم', nameEn: 'Garlic', priceBhd: 0 },
          { nameAr: 'حار', nameEn: 'Hot', priceBhd: 0 },
        ],
      }),
    );
    // Looked up by name, so the test does not depend on the order the options come back in.
    const keep = group.options.find((o) => o.nameEn === 'Garlic')!;
    const updated = updateModifierGroup({
      id: group.id,
      options: [
        { id: keep.id, nameAr: 'ثوم', nameEn: 'Garlic', priceBhd: 0.3 },
        { nameAr: 'جبن', nameEn: 'Cheese', priceBhd: 0.1 },
      ],
    });
    // The sent list is the complete new set: "Hot" was not in it and is gone, while garlic keeps
    // its id and takes the new price, 0.3 dinars or 300 fils.
    expect(updated.options.map((o) => o.nameEn)).toEqual(['Garlic', 'Cheese']);
    expect(updated.options[0]!.id).toBe(keep.id);
    expect(updated.options[0]!.priceFils).toBe(300);
  });

  it('an option id of another group fails the update and changes nothing', () => {
    const a = createModifierGroup(input());
    const b = createModifierGroup(input({ nameEn: 'Other' }));
    const before = dumpRows(store.db);
    // No message is named, since what counts is that the call fails and both groups keep their
    // options, including those of `b` that the new list was to replace.
    expect(() => updateModifierGroup({ id: b.id, options: [{ id: a.options[0]!.id, nameAr: 'x', nameEn: 'x', priceBhd: 0 }] })).toThrow();
    expect(dumpRows(store.db)).toEqual(before);
  });

  it('delete removes the group, its options and links; products simply lose it', () => {
    const category = createCategory({ nameAr: 'أ', nameEn: 'A' });
    const group = createModifierGroup(input());
    const product = createProduct({ nameAr: 'ب', nameEn: 'B', categoryId: category.id, priceBhd: 1, modifierGroupIds: [group.id] });
    deleteModifierGroup(group.id);
    // Both the product's own links and the groups it ends up with are empty, and the product
    // itself can still be read.
    expect(getProduct(product.id)).toMatchObject({ directModifierGroupIds: [], modifierGroups: [] });
    // Counts the whole table, which works because the deleted group was the only one this test
    // made.
    expect(store.db.prepare('SELECT COUNT(*) FROM modifier_options').pluck().get()).toBe(0);
    expect(() => deleteModifierGroup(group.id)).toThrow(MSG_GROUP_NOT_FOUND);
  });
});

describe('assignments', () => {
  beforeEach(() => bindTestDevice());

  // All three products belong to `category`; `other` stays empty, so it can be assigned or left
  // out without touching them.
  function fixture() {
    const category = createCategory({ nameAr: 'أ', nameEn: 'A' });
    const other = createCategory({ nameAr: 'ب', nameEn: 'B' });
    const group = createModifierGroup(input());
    const second = createModifierGroup(input({ nameEn: 'Second' }));
    const products = ['1', '2', '3'].map((n) =>
      createProduct({ nameAr: `منتج ${n}`, nameEn: `P${n}`, categoryId: category.id, priceBhd: 1 }),
    );
    return { category, other, group, second, products };
  }

  it('save links each listed id once at its first position; get reads them back in that order', () => {
    const { category, other, group, products } = fixture();
    const [p1, p2, p3] = products.map((p) => p.id) as [string, string, string];
    // `p3` is listed twice and keeps its first place. The repeat leaves no gap, so the positions
    // run 0, 1, 2.
    saveModifierGroupAssignments({ modifierGroupId: group.id, productIds: [p3, p1, p3, p2], categoryIds: [other.id, category.id] });
    expect(getModifierGroupAssignments(group.id)).toEqual({
      modifierGroupId: group.id,
      productIds: [p3, p1, p2],
      categoryIds: [other.id, category.id],
    });
    // Reads the positions from the table, as the answer above shows only their order and would
    // look the same with a gap.
    const positions = store.db
      .prepare('SELECT product_id, sort_order FROM product_modifier_groups WHERE modifier_group_id = ? ORDER BY sort_order')
      .all(group.id);
    expect(positions).toEqual([
      { product_id: p3, sort_order: 0 },
      { product_id: p1, sort_order: 1 },
      { product_id: p2, sort_order: 2 },
    ]);
  });

  it('a later product save renumbers that product’s links by its own list', () => {
    const { group, second, products } = fixture();
    const [p1, p2] = products.map((p) => p.id) as [string, string];
    saveModifierGroupAssignments({ modifierGroupId: group.id, productIds: [p1, p2], categoryIds: [] });
    // The product's own list has `second` first, so the group stands at index 1 in it.
    updateProduct({ id: p2, modifierGroupIds: [second.id, group.id] });
    const row = store.db
      .prepare('SELECT sort_order FROM product_modifier_groups WHERE product_id = ? AND modifier_group_id = ?')
      .pluck()
      .get(p2, group.id);
    expect(row).toBe(1);
  });

  // The inputs are functions of the fixture because its ids exist only once the test runs. In the
  // two cases with an unknown product or category, a valid product comes along, so a save that
  // linked it before failing would be noticed.
  it.each([
    [
      'an unknown group',
      (f: ReturnType<typeof fixture>) => ({ modifierGroupId: UNKNOWN, productIds: [], categoryIds: [f.category.id] }),
      MSG_GROUP_NOT_FOUND,
    ],
    [
      'an unknown product',
      (f: ReturnType<typeof fixture>) => ({ modifierGroupId: f.group.id, productIds: [f.products[0]!.id, UNKNOWN], categoryIds: [] }),
      MSG_ASSIGNED_PRODUCT_NOT_FOUND,
    ],
    [
      'an unknown category',
      (f: ReturnType<typeof fixture>) => ({ modifierGroupId: f.group.id, productIds: [f.products[0]!.id], categoryIds: [UNKNOWN] }),
      MSG_ASSIGNED_CATEGORY_NOT_FOUND,
    ],
  ])('save refuses %s and keeps the links as they were', (_label, make, message) => {
    const f = fixture();
    // The links saved first differ from the ones the refused call asks for, so removing the old or
    // adding the new would both change the dump.
    saveModifierGroupAssignments({ modifierGroupId: f.group.id, productIds: [f.products[1]!.id], categoryIds: [f.other.id] });
    const before = dumpRows(store.db);
    expect(() => saveModifierGroupAssignments(make(f))).toThrow(message);
    expect(dumpRows(store.db)).toEqual(before);
  });

  // A missing group is an error, to keep it apart from a group that exists but has no assignments.
  it('get of an unknown group raises', () => {
    expect(() => getModifierGroupAssignments(UNKNOWN)).toThrow(MSG_GROUP_NOT_FOUND);
  });
});

// No `beforeEach` binds a device here. The input is the same valid one used above, so the missing
// binding is the only reason left for the refusal.
describe('on an unbound device', () => {
  it('a group create refuses before anything is stored', () => {
    const before = dumpRows(store.db);
    expect(() => createModifierGroup(input())).toThrow(DEVICE_NOT_BOUND_MESSAGE);
    expect(dumpRows(store.db)).toEqual(before);
  });
});
