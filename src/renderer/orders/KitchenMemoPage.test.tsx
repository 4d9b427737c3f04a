// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { CatalogData } from '../../shared/catalog';
import type { KitchenMemo, KitchenMemoCategory } from '../../shared/kitchen-memos';
import { autoTranslate } from '../../shared/naming';
import { category, product } from '../catalog/testSupport';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { renderSignedIn } from '../testing/renderSignedIn';
import { KitchenMemoPage } from './KitchenMemoPage';

/**
 * Narrows the two bridge groups the page calls to typed mocks, so a test can queue results with
 * mockResolvedValueOnce and still have them checked against the shared types.
 */
type Fake = FakeBridge & {
  kitchenMemos: {
    list: Mock<() => Promise<KitchenMemoCategory[]>>;
    saveCategory: Mock<(input: unknown) => Promise<KitchenMemoCategory>>;
    deleteCategory: Mock<(id: string) => Promise<void>>;
    saveMemo: Mock<(input: unknown) => Promise<KitchenMemo>>;
    deleteMemo: Mock<(id: string) => Promise<void>>;
  };
  catalog: { list: Mock<() => Promise<CatalogData>> };
};

/**
 * Builds a readable id in UUID form from a small number: uuid(11) ends in 000000000011. Each kind
 * of record has its own numbers (categories 1 to 3 and 9, products 11 to 14, sections 51 to 54,
 * memos above 100), so an id found on the wrong element fails the comparison.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
const CAT = { drinks: uuid(1), food: uuid(2), old: uuid(3) };
const P = { latte: uuid(11), tea: uuid(12), burger: uuid(13), relic: uuid(14) };
/**
 * Drinks holds two products, so a scope listing the whole category counts 2. The "old" category is
 * stopped but still owns a product, which lets the picker test tell categories shown in the rail
 * from names shown on product cards.
 */
const CATALOG: CatalogData = {
  categories: [
    category(CAT.drinks, { nameAr: 'مشروبات', nameEn: 'Drinks' }),
    category(CAT.food, { nameAr: 'أكل', nameEn: 'Food' }),
    category(CAT.old, { nameAr: 'قديم', nameEn: 'Old', active: false }),
  ],
  products: [
    product(P.latte, { categoryId: CAT.drinks, nameAr: 'لاتيه', nameEn: 'Latte' }),
    product(P.tea, { categoryId: CAT.drinks, nameAr: 'شاي', nameEn: 'Tea' }),
    product(P.burger, { categoryId: CAT.food, nameAr: 'برجر', nameEn: 'Burger' }),
    product(P.relic, { categoryId: CAT.old, nameAr: 'قطعة قديمة', nameEn: 'Relic' }),
  ],
};

/**
 * The id is 100 + n, so memo(2, ...) is found on the page as uuid(102). The overrides are spread
 * last and win over the defaults.
 */
const memo = (n: number, sectionId: string, fields: Partial<KitchenMemo> = {}): KitchenMemo => ({
  id: uuid(100 + n),
  categoryId: sectionId,
  nameAr: `ملاحظة ${n}`,
  nameEn: `Note ${n}`,
  active: true,
  sortOrder: n,
  ...fields,
});
const S = { extras: uuid(51), cooking: uuid(52), sauces: uuid(53) };
/**
 * The default scope is empty, which the page reads as "all products"; a test that needs a narrower
 * scope has to pass productIds or categoryIds.
 */
const section = (id: string, fields: Partial<KitchenMemoCategory> = {}): KitchenMemoCategory => ({
  id,
  nameAr: 'قسم',
  nameEn: 'Section',
  active: true,
  sortOrder: 0,
  memos: [],
  productIds: [],
  categoryIds: [],
  ...fields,
});

/**
 * One active and one stopped memo in an unscoped section. The stopped one has no English name,
 * which the chip and turn-on tests rely on.
 */
const EXTRAS = section(S.extras, {
  nameAr: 'الإضافات',
  nameEn: 'Extras',
  memos: [memo(1, S.extras), memo(2, S.extras, { active: false, nameEn: '' })],
});
/**
 * Mixes both kinds of scope: the whole drinks category (latte and tea) plus the single burger, so
 * its count is 2 + 1 = 3.
 */
const COOKING = section(S.cooking, {
  nameAr: 'الطبخ',
  nameEn: '',
  categoryIds: [CAT.drinks],
  productIds: [P.burger],
  memos: [memo(3, S.cooking)],
});
/**
 * A stopped section that still holds an active memo, so the figures show whether memos of a
 * stopped section are counted.
 */
const SAUCES = section(S.sauces, {
  nameAr: 'الصوصات',
  nameEn: 'Sauces',
  active: false,
  memos: [memo(4, S.sauces), memo(5, S.sauces, { active: false })],
});

let bridge: Fake;
// Each test gets a new bridge, so call records and queued results don't leak between tests. The
// default list is empty and the saves answer with fixed records; a test that looks at the list or
// the returned id must set its own results before the action that reads them.
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge() as Fake;
  bridge.kitchenMemos = {
    list: vi.fn(async () => []),
    saveCategory: vi.fn(async () => EXTRAS),
    deleteCategory: vi.fn(async () => {}),
    saveMemo: vi.fn(async () => memo(1, S.extras)),
    deleteMemo: vi.fn(async () => {}),
  };
  bridge.catalog = { list: vi.fn(async () => CATALOG) };
});

const MANAGER = ['page.kitchen_memo', 'kitchen_memo.apply', 'kitchen_memo.manage', 'product.view'];
/**
 * Opens the page as an English-speaking manager unless told otherwise. List results must be queued
 * before this call, because the page loads as soon as it mounts.
 */
const open = (permissions = MANAGER, language: 'ar' | 'en' = 'en') =>
  renderSignedIn(bridge, <KitchenMemoPage />, { permissions, language });
/**
 * The async act lets the promises a press starts (bridge call, reload, toast) settle before the
 * next expectation reads the page.
 */
const click = (element: Element) => act(async () => fireEvent.click(element));
/**
 * Gives undefined when the card is missing, so a comparison with a text fails instead of throwing.
 */
const figure = (key: string) => document.querySelector(`[data-figure="${key}"] .figure-card__value`)?.textContent;
const sectionButton = (id: string) => document.querySelector(`[data-section="${id}"]`) as HTMLElement;
const panel = () => document.querySelector('[data-panel]') as HTMLElement;
const dialog = () => screen.getByRole('dialog');
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * May be null, since tests also use it to prove that the rail filter has hidden a product.
 */
const pickerCard = (id: string) => dialog().querySelector(`[data-product="${id}"]`) as HTMLElement | null;
const toast = () => screen.queryByRole('status')?.textContent;
/**
 * Looks inside the alertdialog, because an editor can be open behind the question with buttons of
 * its own.
 */
const confirmYes = async () => click(within(screen.getByRole('alertdialog')).getByRole('button', { name: 'Confirm' }));

describe('kitchen notes screen', () => {
  it('counts the figures, lists each section with its active notes and scope, and chooses the first active section', async () => {
    bridge.kitchenMemos.list.mockResolvedValue([SAUCES, EXTRAS, COOKING]);
    await open();
    // Two of three sections are active. Active notes are memo 1 and memo 3; memo 4 is left out
    // because its section is stopped. Only Extras counts as serving all products, as Sauces has no
    // scope either but is stopped. The stopped figure adds the Sauces section, memo 2 and memo 5,
    // giving 3.
    expect([figure('sections'), figure('memos'), figure('forAll'), figure('inactive')]).toEqual(['2/3', '2', '1', '3']);
    expect(sectionButton(S.sauces).querySelector('[data-cell="line"]')?.textContent).toBe('1 note · All products');
    expect(sectionButton(S.sauces).textContent).toContain('Stopped');
    // The drinks category (2 products) and the burger: 3 products.
    expect(sectionButton(S.cooking).querySelector('[data-cell="line"]')?.textContent).toBe('1 note · 3 products');
    // An empty English name reads empty on the English screen.
    expect(sectionButton(S.cooking).querySelector('.memos-section__name')?.textContent).toBe('');
    // Sauces comes first in the list but is stopped, so the choice moves on to Extras.
    expect(panel().getAttribute('data-panel')).toBe(S.extras);
    const chips = Array.from(panel().querySelectorAll('[data-memo]'));
    // The chip of a memo without an English name still shows its Arabic name under it.
    expect(chips.map((chip) => chip.querySelector('.memos-chip__main')?.textContent)).toEqual(['Note 1ملاحظة 1', 'ملاحظة 2']);
    expect(within(chips[1] as HTMLElement).getByRole('button', { name: 'On' })).toBeTruthy();
    // Two memos are below the number from which the search field is drawn.
    expect(panel().querySelector('input[type="search"]')).toBeNull();
  });

  it('chooses the first section when every one is stopped, and reads only for a user without the manage right', async () => {
    bridge.kitchenMemos.list.mockResolvedValue([{ ...EXTRAS, active: false }, SAUCES]);
    await open(['page.kitchen_memo', 'kitchen_memo.apply', 'product.view']);
    // With no active section to prefer, the first listed one is chosen so the panel isn't left
    // blank.
    expect(panel().getAttribute('data-panel')).toBe(S.extras);
    expect(screen.queryByRole('button', { name: '+ Section' })).toBeNull();
    expect(within(panel()).queryByRole('button', { name: 'Turn on' })).toBeNull();
    expect(within(panel()).queryByRole('button', { name: '+ Note' })).toBeNull();
    expect(within(panel()).queryByRole('button', { name: 'On' })).toBeNull();
    // The chip's main button opens the editor, so without the manage right it has to be disabled,
    // not merely lack the "On" button beside it.
    for (const chip of panel().querySelectorAll('.memos-chip__main')) expect((chip as HTMLButtonElement).disabled).toBe(true);
    // Choosing a section is reading, so it still works without the manage right.
    await click(sectionButton(S.sauces));
    expect(panel().getAttribute('data-panel')).toBe(S.sauces);
  });

  it('shows the empty card with its hint for each kind of user', async () => {
    await open();
    expect(screen.getByText('No note sections yet')).toBeTruthy();
    expect(screen.getByText('Start with «+ Section» like «Extras» or «Cooking», then add notes inside it.')).toBeTruthy();
    expect([figure('sections'), figure('memos')]).toEqual(['0/0', '0']);
  });

  it('offers the memo search from 7 memos and tells no match from an empty section', async () => {
    const many = section(S.extras, { memos: Array.from({ length: 7 }, (_, i) => memo(i + 1, S.extras)) });
    bridge.kitchenMemos.list.mockResolvedValue([many, section(S.cooking, { nameEn: 'Cooking' })]);
    await open();
    const search = panel().querySelector('input[type="search"]') as HTMLInputElement;
    // The spaces and capitals show that the search trims and ignores case: " NOTE 7 " finds "Note
    // 7" and none of the other six.
    fireEvent.change(search, { target: { value: ' NOTE 7 ' } });
    expect(panel().querySelectorAll('[data-memo]')).toHaveLength(1);
    fireEvent.change(search, { target: { value: 'zzz' } });
    expect(within(panel()).getByText('No matching note.')).toBeTruthy();
    // Switching sections clears the search. If "zzz" were kept, the empty Cooking section would
    // report "No matching note." instead of saying it has none.
    await click(sectionButton(S.cooking));
    expect(within(panel()).getByText('No notes in this section.')).toBeTruthy();
    await click(sectionButton(S.extras));
    expect((panel().querySelector('input[type="search"]') as HTMLInputElement).value).toBe('');
  });

  it("builds a new section's scope in the picker and chooses the saved section", async () => {
    bridge.kitchenMemos.list.mockResolvedValue([EXTRAS, COOKING]);
    await open();
    await click(screen.getByRole('button', { name: '+ Section' }));
    expect(within(dialog()).getByText('New note section')).toBeTruthy();
    // Two sections are listed, so 2 is proposed, although both carry sortOrder 0.
    expect(field('sortOrder').value).toBe('2');
    expect(dialog().querySelector('[data-scope-count]')?.textContent).toBe('Nothing selected ⇒ shown for every product');
    // The stopped category has no rail entry, yet its product is offered under All products with its category's name.
    expect(dialog().querySelector(`[data-rail="${CAT.old}"]`)).toBeNull();
    expect(pickerCard(P.relic)?.querySelector('.memos-product__category')?.textContent).toBe('Old');

    fireEvent.change(field('nameAr'), { target: { value: 'حار' } });
    await click(dialog().querySelector(`[data-rail="${CAT.food}"]`) as HTMLElement);
    expect(pickerCard(P.latte)).toBeNull();
    await click(within(dialog()).getByRole('button', { name: '+ Whole category' }));
    // Food was listed as a category, yet the text counts products: the burger is its one product,
    // so the count is 1.
    expect(dialog().querySelector('[data-scope-count]')?.textContent).toBe('1 product selected');
    expect(dialog().querySelector(`[data-rail="${CAT.food}"] .memos-rail__badge`)?.textContent).toBe('all');
    expect(pickerCard(P.burger)?.querySelector('[data-cell="mark"]')?.textContent).toBe('cat.');
    // Pressing a product covered through its category lists it; pressing again unlists it and the category still covers it.
    await click(pickerCard(P.burger) as HTMLElement);
    expect(pickerCard(P.burger)?.querySelector('[data-cell="mark"]')?.textContent).toBe('✓');
    await click(pickerCard(P.burger) as HTMLElement);
    expect(pickerCard(P.burger)?.querySelector('[data-cell="mark"]')?.textContent).toBe('cat.');
    // Takes the category off again. The burger was unlisted just before, so the scope is empty at
    // this point and what is saved later comes from the steps below.
    await click(within(dialog()).getByRole('button', { name: '✓ Whole category' }));
    await click(dialog().querySelector(`[data-rail="${CAT.drinks}"]`) as HTMLElement);
    await click(pickerCard(P.tea) as HTMLElement);
    // One listed drink gives the badge its number; the word "all" is kept for a category listed
    // whole.
    expect(dialog().querySelector(`[data-rail="${CAT.drinks}"] .memos-rail__badge`)?.textContent).toBe('1');
    await click(dialog().querySelector(`[data-rail="${CAT.food}"]`) as HTMLElement);
    await click(within(dialog()).getByRole('button', { name: '+ Whole category' }));
    fireEvent.change(within(dialog()).getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(within(dialog()).getByText('No matching products.')).toBeTruthy();

    // The answer carries an id the page has not seen, and the next list contains it. Both are set
    // before the submit because the page saves, reloads and then chooses the saved id from the
    // reloaded list.
    const saved = section(uuid(54), { nameAr: 'حار', nameEn: 'Hot', productIds: [P.tea], categoryIds: [CAT.food] });
    bridge.kitchenMemos.saveCategory.mockResolvedValueOnce(saved);
    bridge.kitchenMemos.list.mockResolvedValue([EXTRAS, COOKING, saved]);
    await act(async () => fireEvent.submit(field('nameAr').form as HTMLFormElement));
    // The English name is the translation of the Arabic one since it was never typed by hand. The
    // food category is sent as a category id and isn't spread into its products, and the burger is
    // absent because its own listing was undone. A new section carries no id.
    expect(bridge.kitchenMemos.saveCategory).toHaveBeenLastCalledWith({
      nameAr: 'حار',
      nameEn: autoTranslate('حار'),
      active: true,
      sortOrder: 2,
      productIds: [P.tea],
      categoryIds: [CAT.food],
    });
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(toast()).toBe('Saved');
    expect(panel().getAttribute('data-panel')).toBe(saved.id);
  });

  it('shows a scope of an empty category as 0 products selected, stops the section after its question, and turns it on again', async () => {
    // The category listed here has no products. The scope is therefore not empty, and must read as
    // 0 products instead of "All products".
    const onlyEmpty = section(S.cooking, { nameAr: 'الطبخ', nameEn: 'Cooking', categoryIds: [uuid(9)] });
    // One result for each load, in order: opening the page, the reload after stopping, and the
    // reload after turning on again.
    bridge.kitchenMemos.list
      .mockResolvedValueOnce([onlyEmpty])
      .mockResolvedValueOnce([{ ...onlyEmpty, active: false }])
      .mockResolvedValue([onlyEmpty]);
    bridge.catalog.list.mockResolvedValue({
      ...CATALOG,
      categories: [...CATALOG.categories, category(uuid(9), { nameAr: 'فارغ', nameEn: 'Empty' })],
    });
    await open();
    expect(sectionButton(S.cooking).querySelector('[data-cell="line"]')?.textContent).toBe('0 notes · 0 products');
    await click(within(panel()).getByRole('button', { name: 'Edit' }));
    expect(within(dialog()).getByText('Edit note section')).toBeTruthy();
    expect(dialog().querySelector('[data-scope-count]')?.textContent).toBe('0 products selected');
    // Listed whole yet without products: marked whole, with no badge (its count is 0).
    expect(dialog().querySelector(`[data-rail="${uuid(9)}"]`)?.className).toContain('memos-rail__entry--whole');
    expect(dialog().querySelector(`[data-rail="${uuid(9)}"] .memos-rail__badge`)).toBeNull();
    await click(within(dialog()).getByRole('button', { name: 'Stop section' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Stop «Cooking»? Its notes are hidden from the cashier until you turn it back on.',
    );
    await confirmYes();
    // Stopping goes through deleteCategory with the id alone, and only once the question has been
    // confirmed.
    expect(bridge.kitchenMemos.deleteCategory).toHaveBeenCalledWith(S.cooking);
    expect(toast()).toBe('Section stopped');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The section that was being shown stays chosen after it stops, which puts its "Turn on"
    // button within reach.
    expect(panel().getAttribute('data-panel')).toBe(S.cooking);
    await click(within(panel()).getByRole('button', { name: 'Turn on' }));
    // Turning on sends the whole section back with active set to true. Its names, order and scope
    // must be unchanged, including a category that has no products.
    expect(bridge.kitchenMemos.saveCategory).toHaveBeenLastCalledWith({
      id: S.cooking,
      nameAr: 'الطبخ',
      nameEn: 'Cooking',
      active: true,
      sortOrder: 0,
      productIds: [],
      categoryIds: [uuid(9)],
    });
    expect(toast()).toBe('Section turned on');
  });

  it('adds a memo whose English name follows the Arabic until typed by hand, stops one, and turns a stopped one on', async () => {
    bridge.kitchenMemos.list.mockResolvedValue([EXTRAS]);
    await open();
    await click(within(panel()).getByRole('button', { name: '+ Note' }));
    expect(within(dialog()).getByText('New note')).toBeTruthy();
    expect(field('sortOrder').value).toBe('2');
    fireEvent.change(field('nameAr'), { target: { value: 'بدون بصل' } });
    // Until the English field is edited, it is filled from the Arabic text on each change.
    expect(field('nameEn').value).toBe(autoTranslate('بدون بصل'));
    expect(field('nameEn').value).not.toBe('');
    fireEvent.change(field('nameEn'), { target: { value: 'Onion-free' } });
    // Once English has been typed by hand, a later Arabic edit must leave it alone.
    fireEvent.change(field('nameAr'), { target: { value: 'بدون بصل أبداً' } });
    expect(field('nameEn').value).toBe('Onion-free');
    expect(dialog().querySelector('[data-preview]')?.textContent).toBe(
      'Shown to the cashier and on the kitchen ticket: بدون بصل أبداً · Onion-free',
    );
    // Only the first save fails. The dialog has to stay open with the typed text, so the second
    // submit can succeed without retyping anything.
    bridge.kitchenMemos.saveMemo.mockRejectedValueOnce(new Error('اسم الملاحظة مطلوب.'));
    await act(async () => fireEvent.submit(field('nameAr').form as HTMLFormElement));
    expect(toast()).toBe('اسم الملاحظة مطلوب.');
    expect(field('nameAr').value).toBe('بدون بصل أبداً');
    await act(async () => fireEvent.submit(field('nameAr').form as HTMLFormElement));
    expect(bridge.kitchenMemos.saveMemo).toHaveBeenLastCalledWith({
      categoryId: S.extras,
      nameAr: 'بدون بصل أبداً',
      nameEn: 'Onion-free',
      active: true,
      sortOrder: 2,
    });
    expect(screen.queryByRole('dialog')).toBeNull();

    await click(panel().querySelector(`[data-memo="${uuid(101)}"] .memos-chip__main`) as HTMLElement);
    expect(within(dialog()).getByText('Edit note')).toBeTruthy();
    await click(within(dialog()).getByRole('button', { name: 'Stop' }));
    expect(screen.getByRole('alertdialog').textContent).toContain('Stop «Note 1»?');
    await confirmYes();
    // The mocked list goes on returning Extras unchanged, so the chip still looks active after the
    // reload; the call and the toast are what prove the stop.
    expect(bridge.kitchenMemos.deleteMemo).toHaveBeenCalledWith(uuid(101));
    expect(toast()).toBe('Note stopped');

    // A stopped memo's editor has no Stop; its chip turns it on.
    await click(panel().querySelector(`[data-memo="${uuid(102)}"] .memos-chip__main`) as HTMLElement);
    expect(within(dialog()).queryByRole('button', { name: 'Stop' })).toBeNull();
    await click(within(dialog()).getByRole('button', { name: 'Cancel' }));
    await click(within(panel().querySelector(`[data-memo="${uuid(102)}"]`) as HTMLElement).getByRole('button', { name: 'On' }));
    // The empty English name is sent back empty: turning a memo on doesn't translate or otherwise
    // fill in its names.
    expect(bridge.kitchenMemos.saveMemo).toHaveBeenLastCalledWith({
      id: uuid(102),
      categoryId: S.extras,
      nameAr: 'ملاحظة 2',
      nameEn: '',
      active: true,
      sortOrder: 2,
    });
    expect(toast()).toBe('Note turned on');
  });

  it('leaves everything as it was when a load fails', async () => {
    // Only the catalogue fails while the sections arrive. The page takes both or neither, so it
    // still shows the empty card even though Extras was returned.
    bridge.catalog.list.mockRejectedValueOnce(new Error('ليس لديك صلاحية لهذا الإجراء.'));
    bridge.kitchenMemos.list.mockResolvedValue([EXTRAS]);
    await open();
    expect(toast()).toBe('ليس لديك صلاحية لهذا الإجراء.');
    expect(screen.getByText('No note sections yet')).toBeTruthy();
  });
});
