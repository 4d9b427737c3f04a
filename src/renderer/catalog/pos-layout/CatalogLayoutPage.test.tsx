// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { CatalogData, Category, Product } from '../../../shared/catalog';
import { deferred } from '../../testing/fakeBridge';
import { category, installCatalogFake, MANAGER_PERMISSIONS, product, renderSignedIn, type Fake } from '../testSupport';
import { CatalogLayoutPage } from './CatalogLayoutPage';

/**
 * Pads the number to the twelve digits of the last block, so uuid(101) ends in 000000000101. The
 * fixed 4 and 8 give the id the shape of a version 4 UUID, and different numbers give different
 * ids.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * Categories count from 101 and products from 201, so an id in a failed assertion tells which kind
 * it belongs to.
 */
const CAT = { pizza: uuid(101), drinks: uuid(102), sweets: uuid(103), sides: uuid(104), sauces: uuid(105) };
const P = { m: uuid(201), p: uuid(202), v: uuid(203), h: uuid(204), k: uuid(205) };
/**
 * The default rights of `open`: those of a manager plus the page and the layout right. Tests about
 * missing rights pass their own shorter list instead.
 */
const LAYOUT = [...MANAGER_PERMISSIONS, 'page.pos_layout', 'catalog.layout.manage'];
/**
 * The message is Arabic even where the page is opened in English, because a refusal is expected in
 * the toast exactly as the bridge threw it.
 */
const REFUSED = 'لا تملك الصلاحية لتنفيذ هذه العملية.';

// Pizza: Margherita 0, Pepperoni 1, blanks at 2 and 3, Veggie 4 and Hawaii
// also stored at 4 (so shown at 5, and inactive).
function menu(): CatalogData {
  // Sides is listed first although its sortOrder is 3, so the bar order the tests expect can only
  // come from sorting. Each call builds new objects, which keeps one test's changes out of the
  // next.
  return {
    categories: [
      category(CAT.sides, { nameEn: 'Sides', nameAr: 'جانبية', sortOrder: 3 }),
      category(CAT.pizza, { nameEn: 'Pizza', nameAr: 'بيتزا', sortOrder: 0 }),
      category(CAT.drinks, { nameEn: 'Drinks', nameAr: 'مشروبات', sortOrder: 1, active: false }),
      category(CAT.sweets, { nameEn: 'Sweets', nameAr: 'حلويات', sortOrder: 2 }),
      category(CAT.sauces, { nameEn: 'Sauces', nameAr: 'صلصات', sortOrder: 4 }),
    ],
    products: [
      product(P.m, { categoryId: CAT.pizza, nameEn: 'Margherita', nameAr: 'مارغريتا', sortOrder: 0, priceFils: 2500 }),
      product(P.p, { categoryId: CAT.pizza, nameEn: 'Pepperoni', nameAr: 'بيبروني', sortOrder: 1 }),
      product(P.v, { categoryId: CAT.pizza, nameEn: 'Veggie', nameAr: 'خضار', sortOrder: 4, color: '#aa3300' }),
      product(P.h, { categoryId: CAT.pizza, nameEn: 'Hawaii', nameAr: 'هاواي', sortOrder: 4, active: false }),
      product(P.k, { categoryId: CAT.drinks, nameEn: 'Karak', nameAr: 'كرك', sortOrder: 0 }),
    ],
  };
}

/**
 * Both are replaced before each test. The mocks read `stored` when they are called, so a test sees
 * the changes made by its own earlier updates.
 */
let bridge: Fake;
let stored: CatalogData;

/** The fake bridge stores what the updates send, so every reload shows the stored catalog. */
beforeEach(() => {
  localStorage.clear();
  stored = menu();
  bridge = installCatalogFake();
  // The page gets a copy, so what it shows ahead of a save cannot leak into `stored`. Only an
  // update call changes what the next load returns.
  bridge.catalog.list.mockImplementation(async () => structuredClone(stored));
  // The change is laid over the stored product, so fields that were not sent keep their values: {
  // id, sortOrder: 2 } leaves the name and the active flag alone.
  bridge.catalog.updateProduct.mockImplementation(async (input) => {
    const change = input as Partial<Product> & { id: string };
    stored.products = stored.products.map((entry) => (entry.id === change.id ? { ...entry, ...change } : entry));
    return stored.products.find((entry) => entry.id === change.id)!;
  });
  // map keeps each category at its place in the list. That matters when a failed run leaves two
  // with the same sortOrder, since they are then shown in list order.
  bridge.catalog.updateCategory.mockImplementation(async (input) => {
    const change = input as Partial<Category> & { id: string };
    stored.categories = stored.categories.map((entry) => (entry.id === change.id ? { ...entry, ...change } : entry));
    return stored.categories.find((entry) => entry.id === change.id)!;
  });
});

const open = (permissions = LAYOUT, language: 'ar' | 'en' = 'en') => renderSignedIn(bridge, <CatalogLayoutPage />, permissions, language);
const entry = (id: string) => document.querySelector(`[data-category="${id}"]`) as HTMLElement;
/**
 * Reads the names in document order, so comparing the array checks the order of the bar and not
 * just its contents.
 */
const barNames = () =>
  Array.from(document.querySelectorAll('[data-category] .pl-cat__name > span:first-child')).map((name) => name.textContent);
const tile = (id: string) => document.querySelector(`[data-product="${id}"]`) as HTMLElement;
/**
 * Slots in data-slot count from 0, unlike the numbers on screen.
 */
const slotOfTile = (id: string) => Number(tile(id).dataset.slot);
/**
 * Takes the number shown to the user, which counts from 1: blank(3) is the cell whose data-slot
 * position is 2, and a product placed there is sent with sortOrder 2.
 */
const blank = (n: number) => screen.getByRole('group', { name: `Blank slot ${n}` });
const figure = (name: string) => document.querySelector(`[data-figure="${name}"] .figure-card__value`)?.textContent;
/**
 * Gives undefined when there is no toast, which is how tests check that an action stayed silent.
 */
const toast = () => screen.queryByRole('status')?.textContent;
const toolbar = () => document.querySelector('.pl-toolbar') as HTMLElement;
const hint = () => document.querySelector('.pl-toolbar__hint')?.textContent;
/**
 * Keeps only the first argument of each call, in call order, so a comparison covers both what was
 * sent and in which sequence.
 */
const sent = (mock: { mock: { calls: unknown[][] } }) => mock.mock.calls.map(([input]) => input);
/**
 * setData stores nothing and there is no getData, so a drop in these tests works only if the page
 * itself remembers which item is being dragged.
 */
const drag = { dataTransfer: { setData: () => {}, effectAllowed: '' } };
/**
 * The async act lets the promises started by the click settle, so the updates and the reload that
 * follows are finished before the next assertion, unless a test holds an answer back.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};
/**
 * Looks inside the dialog only, because “Disable” is also the name of buttons on the tiles behind
 * it.
 */
const answer = async (button: string) => {
  const dialog = screen.getByRole('alertdialog');
  await click(within(dialog).getByRole('button', { name: button }));
};

describe('the layout as the cashier will see it', () => {
  it('shows the categories in sort order with counts, the figures, and a grid of numbered slots', async () => {
    await open();
    expect(barNames()).toEqual(['Pizza', 'Drinks', 'Sweets', 'Sides', 'Sauces']);
    // Nothing has been picked yet, so the first category in sort order is the selected one.
    expect(within(entry(CAT.pizza)).getByRole('button', { name: /Pizza/ }).getAttribute('aria-pressed')).toBe('true');
    // The count of 4 includes the inactive Hawaii.
    expect(entry(CAT.pizza).querySelector('.pl-cat__count')?.textContent).toBe('4');
    expect(entry(CAT.drinks).className).toContain('pl-cat--off');
    // Drinks is the one inactive category. The other three figures are for Pizza alone: four
    // products, blanks at slots 2 and 3, and Hawaii as the inactive product.
    expect([figure('categories'), figure('products'), figure('gaps'), figure('inactive')]).toEqual(['5 · 1 inactive', '4', '2', '1']);

    const grid = screen.getByTestId('layout-grid');
    // The products reach only to slot 5, yet the grid has 25 cells, five rows of five, so there
    // are blank cells after the last product to place something on.
    expect(grid.children).toHaveLength(25);
    expect(grid.style.gridTemplateColumns).toBe('repeat(5, minmax(0, 1fr))');
    // Two products stored at 4 stand one after the other.
    expect([P.m, P.p, P.v, P.h].map(slotOfTile)).toEqual([0, 1, 4, 5]);
    // Veggie is at slot 4 and its label reads 5, because labels count from 1.
    expect(tile(P.v).querySelector('.pl-tile__slot')?.textContent).toBe('5');
    expect(tile(P.h).textContent).toContain('Inactive');
    // The stored #aa3300 reads back from the style in rgb form: aa is 170, 33 is 51 and 00 is 0.
    expect(tile(P.v).style.borderColor).toBe('rgb(170, 51, 0)');
    // 2500 fils are shown as 2.500 BHD, a dinar being 1000 fils with three decimals.
    expect(tile(P.m).textContent).toContain('2.500 BHD');
    // Blanks before the last product are gaps with a remove button; those after are not.
    expect(blank(3).textContent).toBe('3Blank×');
    // Number 7 is slot 6, the first one past Hawaii at slot 5.
    expect(blank(7).textContent).toBe('7');
    expect(within(blank(7)).queryByRole('button')).toBeNull();

    // Drinks holds only Karak at slot 0, so there is one product and no gap. That the category
    // itself is inactive does not count among inactive products.
    fireEvent.click(within(entry(CAT.drinks)).getByRole('button', { name: /Drinks/ }));
    expect([figure('products'), figure('gaps'), figure('inactive')]).toEqual(['1', '0', '0']);
    expect(screen.queryByRole('button', { name: /Remove all gaps/ })).toBeNull();
  });

  it('words the arrows and slots in Arabic, earlier pointing right', async () => {
    await open(LAYOUT, 'ar');
    const earlier = within(entry(CAT.drinks)).getByRole('button', { name: 'تقديم الفئة' });
    expect([earlier.textContent, earlier.title]).toEqual(['→', 'تقديم']);
    expect(within(entry(CAT.drinks)).getByRole('button', { name: 'تأخير الفئة' }).textContent).toBe('←');
    // Number 3 is a gap before the last product, so its cell carries the word for blank beside the
    // number.
    expect(screen.getByRole('group', { name: 'خانة فارغة 3' }).textContent).toContain('فارغة');
    expect(screen.getByRole('heading', { name: /ترتيب شاشة البيع/ })).toBeTruthy();
  });

  it('shows only the message to a user without the layout right, and loads nothing', async () => {
    // The right to edit products does not replace the layout right. The catalog is not asked for
    // because the component that loads it is never mounted.
    await open(['page.pos_layout', 'product.view', 'product.edit']);
    expect(document.body.textContent).toContain('You do not have permission to manage the POS layout.');
    expect(bridge.catalog.list).not.toHaveBeenCalled();
    expect(screen.queryByTestId('layout-grid')).toBeNull();
  });

  it('leaves out the edit and state buttons without their rights, and never asks for printers without printer.view', async () => {
    await open(['page.pos_layout', 'catalog.layout.manage', 'product.view']);
    expect(bridge.printers.list).not.toHaveBeenCalled();
    // Moving and inserting gaps depend on the layout right alone, so these two buttons stay when
    // product.edit is missing.
    expect(
      within(tile(P.m))
        .getAllByRole('button')
        .map((button) => button.textContent),
    ).toEqual(['Move', '+ Gap after']);
    expect(within(entry(CAT.pizza)).queryByRole('button', { name: 'Active' })).toBeNull();
  });
});

describe('category order', () => {
  it('moves a category earlier by sending every category its index, one call after another', async () => {
    await open();
    // One unanswered promise for each of the five calls lets the test hold every call open and see
    // that the next one has not started.
    const answers = Array.from({ length: 5 }, () => deferred<Category>());
    // The current call is already recorded when the mock runs, hence the minus one: the first call
    // makes the length 1 and takes answers[0].
    bridge.catalog.updateCategory.mockImplementation(() => answers[bridge.catalog.updateCategory.mock.calls.length - 1]!.promise);
    await click(within(entry(CAT.drinks)).getByRole('button', { name: 'Move category earlier' }));
    // Shown at once; the second call waits for the first answer.
    expect(barNames()).toEqual(['Drinks', 'Pizza', 'Sweets', 'Sides', 'Sauces']);
    expect(bridge.catalog.updateCategory).toHaveBeenCalledTimes(1);
    // The arrows are locked while a save is running, so a second reorder cannot start on top of
    // the first.
    expect((within(entry(CAT.pizza)).getByRole('button', { name: 'Move category later' }) as HTMLButtonElement).disabled).toBe(true);
    for (const [index, pending] of answers.entries()) {
      await act(async () => pending.resolve(category(CAT.pizza)));
      // After the first answer (index 0) two calls have been made. After the last (index 4) index
      // + 2 would be 6, but there are only five categories, so the number stays at 5.
      expect(bridge.catalog.updateCategory).toHaveBeenCalledTimes(Math.min(index + 2, 5));
    }
    // All five are sent, though only Drinks and Pizza changed places, so the stored numbers always
    // become 0 to 4 without holes or duplicates.
    expect(sent(bridge.catalog.updateCategory)).toEqual([
      { id: CAT.drinks, sortOrder: 0 },
      { id: CAT.pizza, sortOrder: 1 },
      { id: CAT.sweets, sortOrder: 2 },
      { id: CAT.sides, sortOrder: 3 },
      { id: CAT.sauces, sortOrder: 4 },
    ]);
    expect(toast()).toBe('Category order saved');
    // One load on opening and one after the save.
    expect(bridge.catalog.list).toHaveBeenCalledTimes(2);
  });

  it('drops a dragged category on another entry; on itself, or earlier on the first, nothing changes', async () => {
    await open();
    expect((within(entry(CAT.pizza)).getByRole('button', { name: 'Move category earlier' }) as HTMLButtonElement).disabled).toBe(true);
    // A drop on the entry it came from leaves the list as it was, so nothing is sent.
    fireEvent.dragStart(entry(CAT.sides), drag);
    fireEvent.drop(entry(CAT.sides), drag);
    expect(bridge.catalog.updateCategory).not.toHaveBeenCalled();

    fireEvent.dragStart(entry(CAT.sides), drag);
    expect(entry(CAT.sides).className).toContain('pl-cat--dragging');
    fireEvent.dragOver(entry(CAT.drinks), drag);
    await act(async () => {
      fireEvent.drop(entry(CAT.drinks), drag);
    });
    // Sides goes from index 3 to index 1, the place of Drinks, and Drinks and Sweets each shift
    // one later. It is an insertion, not a swap.
    expect(barNames()).toEqual(['Pizza', 'Sides', 'Drinks', 'Sweets', 'Sauces']);
    expect(sent(bridge.catalog.updateCategory).map((input) => (input as Category).sortOrder)).toEqual([0, 1, 2, 3, 4]);
  });

  it('stops at the first refused call, says how many were kept, and shows the stored order', async () => {
    await open();
    // Takes hold of the mock that writes to `stored`, so the first call below is really kept and
    // only the second is refused.
    const store = bridge.catalog.updateCategory.getMockImplementation()!;
    bridge.catalog.updateCategory.mockImplementationOnce(store).mockImplementationOnce(async () => {
      throw new Error(REFUSED);
    });
    await click(within(entry(CAT.drinks)).getByRole('button', { name: 'Move category earlier' }));
    // The other three updates are not attempted once one has been refused.
    expect(bridge.catalog.updateCategory).toHaveBeenCalledTimes(2);
    expect(toast()).toBe(`${REFUSED} — 1 of 5 changes were kept; the screen shows what is stored.`);
    // Drinks is stored at 0 beside Pizza; the two stand in the order the catalog lists them.
    expect(stored.categories.find((entry) => entry.id === CAT.drinks)?.sortOrder).toBe(0);
    expect(barNames()).toEqual(['Pizza', 'Drinks', 'Sweets', 'Sides', 'Sauces']);
    expect(bridge.catalog.list).toHaveBeenCalledTimes(2);
  });
});

describe('product positions', () => {
  it('moves with "Move" and a tap: onto a blank slot one update, onto a product a swap, moved product first', async () => {
    await open();
    fireEvent.click(within(tile(P.m)).getByRole('button', { name: 'Move' }));
    expect(hint()).toBe('Tap the new slot for “Margherita” (an occupied slot swaps places).');
    expect(screen.getByTestId('layout-grid').className).toContain('pl-grid--picking');
    expect(tile(P.p).className).toContain('pl-tile--target');
    expect(blank(3).textContent).toBe('3Place here');
    expect(within(tile(P.m)).getByRole('button', { name: 'Cancel move' })).toBeTruthy();
    await click(blank(3));
    // A blank target has nobody to swap with, so a single update is enough; number 3 on screen is
    // sent as 2.
    expect(sent(bridge.catalog.updateProduct)).toEqual([{ id: P.m, sortOrder: 2 }]);
    expect(toast()).toBe('Product positions saved');
    expect(slotOfTile(P.m)).toBe(2);
    expect(hint()).toMatch(/^Drag a product/);

    // Forgets the calls so far but keeps the storing behaviour, so the next comparison covers only
    // the swap.
    bridge.catalog.updateProduct.mockClear();
    fireEvent.click(within(tile(P.p)).getByRole('button', { name: 'Move' }));
    await click(tile(P.v));
    // Pepperoni takes Veggie's 4 and Veggie takes Pepperoni's old 1.
    expect(sent(bridge.catalog.updateProduct)).toEqual([
      { id: P.p, sortOrder: 4 },
      { id: P.v, sortOrder: 1 },
    ]);
    // Pepperoni and Hawaii are now both stored at 4. Pepperoni comes first in the list and stands
    // at 4, which pushes Hawaii to 5 on screen.
    expect([P.v, P.m, P.p, P.h].map(slotOfTile)).toEqual([1, 2, 4, 5]);
  });

  it('places onto a slot where a product is only shown without a swap, and ends a move from the toolbar', async () => {
    await open();
    fireEvent.click(within(tile(P.m)).getByRole('button', { name: 'Move' }));
    fireEvent.click(within(toolbar()).getByRole('button', { name: 'Cancel move' }));
    expect(hint()).toMatch(/^Drag a product/);
    // With the move cancelled, a tap on a tile is just a tap and sends nothing.
    await click(tile(P.h));
    expect(bridge.catalog.updateProduct).not.toHaveBeenCalled();

    fireEvent.click(within(tile(P.m)).getByRole('button', { name: 'Move' }));
    await click(tile(P.h));
    // Hawaii is shown at 5 but stored at 4, so slot 5 is free in the stored data. Margherita is
    // sent there alone and Hawaii gets no update.
    expect(sent(bridge.catalog.updateProduct)).toEqual([{ id: P.m, sortOrder: 5 }]);
  });

  it('places a product dragged onto a slot; dropped on its own slot it changes nothing and says nothing', async () => {
    await open();
    fireEvent.dragStart(tile(P.p), drag);
    // Blank cells are marked as targets as soon as a drag starts, just as they are during a move
    // begun with the button.
    expect(blank(4).className).toContain('pl-slot--target');
    await act(async () => {
      fireEvent.drop(tile(P.p), drag);
    });
    // Dropping on its own slot yields an empty list of updates, and an empty list ends before any
    // call, toast or reload.
    expect(bridge.catalog.updateProduct).not.toHaveBeenCalled();
    expect(toast()).toBeUndefined();

    fireEvent.dragStart(tile(P.p), drag);
    fireEvent.dragOver(blank(8), drag);
    await act(async () => {
      fireEvent.drop(blank(8), drag);
    });
    expect(sent(bridge.catalog.updateProduct)).toEqual([{ id: P.p, sortOrder: 7 }]);
    expect(slotOfTile(P.p)).toBe(7);
  });

  it('inserts a gap after a product (highest first), but not after the last one', async () => {
    await open();
    // Hawaii is the last product, so no product follows that would have to make room.
    await click(within(tile(P.h)).getByRole('button', { name: '+ Gap after' }));
    expect(bridge.catalog.updateProduct).not.toHaveBeenCalled();
    expect(toast()).toBeUndefined();

    await click(within(tile(P.m)).getByRole('button', { name: '+ Gap after' }));
    // Everything behind slot 0 goes up by one: Hawaii and Veggie from 4 to 5, Pepperoni from 1 to
    // 2. Starting at the top, no product is moved to a number still held by one waiting for its
    // turn.
    expect(sent(bridge.catalog.updateProduct)).toEqual([
      { id: P.h, sortOrder: 5 },
      { id: P.v, sortOrder: 5 },
      { id: P.p, sortOrder: 2 },
    ]);
    expect([P.m, P.p, P.v, P.h].map(slotOfTile)).toEqual([0, 2, 5, 6]);
  });

  it('removes one gap with its ×, and all gaps after a question', async () => {
    await open();
    await click(within(blank(3)).getByRole('button', { name: 'Remove this gap' }));
    // Closing slot 2 pulls Veggie and Hawaii from 4 down to 3. The other gap remains, now directly
    // after Pepperoni at slot 2.
    expect(sent(bridge.catalog.updateProduct)).toEqual([
      { id: P.v, sortOrder: 3 },
      { id: P.h, sortOrder: 3 },
    ]);
    expect(figure('gaps')).toBe('1');

    bridge.catalog.updateProduct.mockClear();
    // The number in the label is the count of gaps left, one after the removal above.
    await click(screen.getByRole('button', { name: 'Remove all gaps (1)' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Remove 1 blank slot(s) in “Pizza”? Products keep their order, back to back.',
    );
    await answer('Remove gaps');
    // Hawaii, shown at 3 after Veggie, is already stored there.
    expect(sent(bridge.catalog.updateProduct)).toEqual([{ id: P.v, sortOrder: 2 }]);
    expect(toast()).toBe('Gaps removed');
    expect(figure('gaps')).toBe('0');
    expect(screen.queryByRole('button', { name: /Remove all gaps/ })).toBeNull();
  });

  it('after a refused move shows the refusal and the stored grid again', async () => {
    // This user has no product.edit, yet can start a move; the refusal comes from the bridge.
    await open(['page.pos_layout', 'catalog.layout.manage', 'product.view']);
    bridge.catalog.updateProduct.mockRejectedValueOnce(new Error(REFUSED));
    fireEvent.click(within(tile(P.m)).getByRole('button', { name: 'Move' }));
    await click(blank(4));
    // Only one update was due, so the message appears without a count of kept changes.
    expect(toast()).toBe(REFUSED);
    // The tile had been shown at slot 3 while the call ran; the reload puts it back to the stored
    // 0.
    expect(slotOfTile(P.m)).toBe(0);
    expect(bridge.catalog.list).toHaveBeenCalledTimes(2);
  });

  it('after a swap refused half-way shows the two products sharing a slot one after the other, and how many changes were kept', async () => {
    await open();
    const store = bridge.catalog.updateProduct.getMockImplementation()!;
    bridge.catalog.updateProduct.mockImplementationOnce(store).mockImplementationOnce(async () => {
      throw new Error(REFUSED);
    });
    fireEvent.click(within(tile(P.m)).getByRole('button', { name: 'Move' }));
    await click(tile(P.p));
    // Both calls went out, but only the first was stored: Margherita is at 1, and Pepperoni stays
    // at 1 as well.
    expect(sent(bridge.catalog.updateProduct)).toEqual([
      { id: P.m, sortOrder: 1 },
      { id: P.p, sortOrder: 0 },
    ]);
    expect(toast()).toBe(`${REFUSED} — 1 of 2 changes were kept; the screen shows what is stored.`);
    // Margherita is stored at 1 beside Pepperoni, which is shown after it; the first slot is left blank.
    expect([P.m, P.p, P.v, P.h].map(slotOfTile)).toEqual([1, 2, 4, 5]);
    expect(blank(1).textContent).toContain('Blank');
    // The blanks are slot 0, left by Margherita, and slot 3. Slot 2 is no longer blank, as
    // Pepperoni is pushed onto it.
    expect(figure('gaps')).toBe('2');
  });

  it('keeps the success toast when the reload after a save fails', async () => {
    await open();
    // The opening load has already happened, so this failure hits the reload after the save. An
    // error toast there would hide that the save itself succeeded.
    bridge.catalog.list.mockRejectedValueOnce(new Error('تعذر فتح قاعدة البيانات.'));
    await click(within(tile(P.m)).getByRole('button', { name: '+ Gap after' }));
    expect(toast()).toBe('Product positions saved');
  });
});

describe('search', () => {
  it('shows matching tiles without slots, moves or gap buttons, and a search ends a move', async () => {
    await open();
    fireEvent.click(within(tile(P.m)).getByRole('button', { name: 'Move' }));
    // The spaces around the term and the capitals do not matter: it still finds Pepperoni.
    fireEvent.change(screen.getByRole('searchbox', { name: 'Search products in this category' }), { target: { value: '  PEP ' } });
    expect(hint()).toBe('Search results only — clear the search to change positions and gaps.');
    expect(screen.queryByRole('button', { name: 'Cancel move' })).toBeNull();
    expect(screen.queryByRole('button', { name: /Remove all gaps/ })).toBeNull();
    expect(Array.from(document.querySelectorAll('[data-product]')).map((element) => element.getAttribute('data-product'))).toEqual([P.p]);
    expect(within(tile(P.p)).queryAllByRole('button')).toHaveLength(0);
    expect(tile(P.p).querySelector('.pl-tile__slot')).toBeNull();
    expect(tile(P.p).getAttribute('draggable')).toBeNull();
    expect(tile(P.p).textContent).toContain('Clear the search to move it');

    // The Arabic and English names are searched as one text.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'خضار veg' } });
    expect(tile(P.v)).toBeTruthy();
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'zzz' } });
    expect(screen.getByText('No product matches')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Clear' }));
    expect(screen.getByTestId('layout-grid').children).toHaveLength(25);
    // Clearing the search does not bring back the move that was waiting when it began.
    expect(hint()).toMatch(/^Drag a product/);
  });
});

describe('switching and editing', () => {
  it('asks before disabling a product, not before enabling one; a refusal reloads nothing', async () => {
    await open();
    await click(within(tile(P.v)).getByRole('button', { name: 'Disable' }));
    const dialog = screen.getByRole('alertdialog');
    expect(dialog.textContent).toContain('Disable “Veggie”? It will be hidden from the cashier until you enable it again.');
    expect(within(dialog).getByRole('button', { name: 'Disable' }).className).toContain('btn--danger');
    // Cancelling the question must leave the product untouched, so no call may have been made.
    await answer('Cancel');
    expect(bridge.catalog.updateProduct).not.toHaveBeenCalled();

    await click(within(tile(P.v)).getByRole('button', { name: 'Disable' }));
    await answer('Disable');
    expect(sent(bridge.catalog.updateProduct)).toEqual([{ id: P.v, active: false }]);
    expect(toast()).toBe('Product disabled');
    // Veggie joins Hawaii, which was inactive from the start.
    expect(figure('inactive')).toBe('2');

    await click(within(tile(P.h)).getByRole('button', { name: 'Enable' }));
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(sent(bridge.catalog.updateProduct).at(-1)).toEqual({ id: P.h, active: true });
    expect(toast()).toBe('Product enabled');

    // Remembers the number of loads so far, as each successful switch above added one.
    const loads = bridge.catalog.list.mock.calls.length;
    bridge.catalog.updateProduct.mockRejectedValueOnce(new Error(REFUSED));
    await click(within(tile(P.h)).getByRole('button', { name: 'Disable' }));
    await answer('Disable');
    expect(toast()).toBe(REFUSED);
    // A refused switch changed nothing on screen beforehand, so there is nothing to restore by
    // loading again.
    expect(bridge.catalog.list).toHaveBeenCalledTimes(loads);
  });

  it('switches a category with its own question', async () => {
    await open();
    // The button on a category is named after its present state, so pressing “Active” switches it
    // off. On product tiles the button names the action.
    await click(within(entry(CAT.pizza)).getByRole('button', { name: 'Active' }));
    expect(screen.getByRole('alertdialog').textContent).toContain(
      'Disable the “Pizza” category? It disappears from the cashier with its products until you enable it.',
    );
    await answer('Disable');
    expect(sent(bridge.catalog.updateCategory)).toEqual([{ id: CAT.pizza, active: false }]);
    expect(toast()).toBe('Category disabled');
    // Drinks starts inactive, so it is switched on at once with no dialog to answer.
    await click(within(entry(CAT.drinks)).getByRole('button', { name: 'Inactive' }));
    expect(toast()).toBe('Category enabled');
  });

  it('opens the product form over the grid and, after a save, reloads the catalog, printers and groups', async () => {
    await open();
    expect([bridge.catalog.list, bridge.printers.list, bridge.modifierGroups.list].map((mock) => mock.mock.calls.length)).toEqual([
      1, 1, 1,
    ]);
    fireEvent.click(within(tile(P.v)).getByRole('button', { name: 'Edit' }));
    // A function, so that each use finds the dialog currently in the document.
    const dialog = () => screen.getByRole('dialog');
    expect(dialog().textContent).toContain('خضار · Veggie');
    await click(within(dialog()).getByRole('button', { name: 'Save changes' }));
    expect(screen.queryByRole('dialog')).toBeNull();
    // The save brings exactly one more load of each of the three lists.
    expect([bridge.catalog.list, bridge.printers.list, bridge.modifierGroups.list].map((mock) => mock.mock.calls.length)).toEqual([
      2, 2, 2,
    ]);
  });
});

describe('loading', () => {
  it('shows a failed opening load and a failed refresh in an error toast, keeping what is shown', async () => {
    const first = deferred<CatalogData>();
    // Only the first load is held back and then refused; later ones use the ordinary mock again,
    // which is why Refresh works further down.
    bridge.catalog.list.mockReturnValueOnce(first.promise);
    await open();
    expect(screen.getByText('Loading…')).toBeTruthy();
    await act(async () => first.reject(new Error('تعذر فتح قاعدة البيانات.')));
    expect(toast()).toBe('تعذر فتح قاعدة البيانات.');
    // Once the first load has ended, even in failure, the page stops saying “Loading…” and treats
    // the list as empty.
    expect(screen.getByText('No categories yet')).toBeTruthy();

    await click(screen.getByRole('button', { name: 'Refresh' }));
    expect(barNames()).toHaveLength(5);
    bridge.catalog.list.mockRejectedValueOnce(new Error('انقطع الاتصال.'));
    await click(screen.getByRole('button', { name: 'Refresh' }));
    expect(toast()).toBe('انقطع الاتصال.');
    // The failed refresh is reported, but the five categories already on screen stay.
    expect(barNames()).toHaveLength(5);
  });
});
