// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { ID, MANAGER, device, hall, installPrintingFake, job, printer, renderPage, type Fake } from './testSupport';

/**
 * Replaced before each test. The exact call counts checked below rely on mocks that no earlier
 * test has used.
 */
let bridge: Fake;
beforeEach(() => {
  // Keeps anything one test leaves in storage from changing what the next one renders.
  localStorage.clear();
  bridge = installPrintingFake();
});

/**
 * The cast hides a possible null: for an id without a card, the next property access throws and
 * fails the test there.
 */
const card = (id: string) => document.querySelector(`[data-printer="${id}"]`) as HTMLElement;
/**
 * Gives null when the tag is not drawn at all, which the tests tell apart from a tag with a text
 * such as 'No products'.
 */
const tag = (id: string, name: string) => card(id).querySelector(`[data-tag="${name}"]`)?.textContent ?? null;
const figure = (name: string) => document.querySelector(`[data-figure="${name}"]`) as HTMLElement;
/**
 * Uses a query that returns null when nothing is shown, so a test can also assert that no toast
 * appeared.
 */
const toast = () => screen.queryByRole('status');
/**
 * Reads label and count together in page order, for example 'Failed 1', so one comparison covers
 * which chips are shown, their order and their numbers.
 */
const chips = () => Array.from(document.querySelectorAll('[data-filter]')).map((chip) => chip.textContent);
/**
 * Keeps the page order, so a comparison checks the order of the rows as well as the filter.
 */
const jobIds = () => Array.from(document.querySelectorAll('[data-job]')).map((row) => row.getAttribute('data-job'));
/**
 * Looked up anew on each use and found by its English label, so these tests depend on the page
 * being rendered in English.
 */
const receiptSelect = () => screen.getByRole('combobox', { name: 'Receipt printer for this device' }) as HTMLSelectElement;
/**
 * The async act lets promises started by the click settle and their state updates render before
 * the next assertion. A bare click would return while the bridge call is still pending.
 */
const click = async (element: HTMLElement) => {
  await act(async () => {
    fireEvent.click(element);
  });
};

/**
 * The three differ on purpose of the figures: Grill is kitchen only, Front does both over Windows,
 * and Bar is a stopped receipt printer that still holds a product. Two of three are therefore
 * active, and Front is the one active printer able to print receipts.
 */
const PRINTERS = [
  printer(ID.pr1, 'Grill', 'kitchen', {
    orderTypes: ['takeaway', 'dine_in'],
    hallIds: [ID.h1, ID.h2],
    productIds: [ID.p1, ID.p2],
    printKitchenMemo: false,
  }),
  printer(ID.pr2, 'Front', 'both', { type: 'windows', target: 'EPSON TM-T20' }),
  printer(ID.pr3, 'Bar', 'receipt', { active: false, productIds: [ID.p1] }),
];

describe('printers screen', () => {
  it('shows figures, cards with their routing tags, the receipt choices and the job list', async () => {
    bridge.printers.list.mockResolvedValue(PRINTERS);
    // The second hall of Grill is left unnamed, so its tag has to fall back to a dash: 'Halls:
    // Terrace, —'.
    bridge.halls.list.mockResolvedValue([hall(ID.h1, 'Terrace')]);
    // One failed job, and two unfinished ones in different states that share the waiting filter.
    // The failed job also carries an earlier print time, which the page shows because its status
    // is not printed.
    bridge.printers.jobs.mockResolvedValue([
      job(ID.j1, 'failed', {
        lastError: 'الطابعة لا ترد: Printer connection timeout.',
        attempts: 3,
        printedAt: '2026-12-20T09:05:00.000Z',
      }),
      job(ID.j2, 'printing'),
      job(ID.j3, 'pending'),
    ]);
    await renderPage(bridge);

    // Active is 2 of 3 and kitchen counts Grill and Front. Receipt is 1 although two printers have
    // a receipt role, because Bar is stopped. The last figure counts the failed job.
    expect(['active', 'kitchen', 'receipt', 'failed'].map((name) => figure(name).querySelector('strong')?.textContent)).toEqual([
      '2 / 3',
      '2',
      '1',
      '1',
    ]);
    // One failed job is enough for red; at zero the page draws this figure green.
    expect(figure('failed').className).toContain('printers-figure--red');

    expect([tag(ID.pr1, 'role'), tag(ID.pr1, 'order-types'), tag(ID.pr1, 'halls'), tag(ID.pr1, 'products'), tag(ID.pr1, 'notes')]).toEqual([
      'Kitchen',
      'Takeaway, Dine in',
      'Halls: Terrace, —',
      '2 products',
      'No kitchen notes',
    ]);
    expect(card(ID.pr1).textContent).toContain('10.0.0.5:9100 · Network');
    expect(card(ID.pr2).textContent).toContain('EPSON TM-T20 · USB / Windows');
    // Front has no order types and no halls: the first gives a text for all types, the second
    // leaves the tag out. Its role includes the kitchen, so the missing products are spelled out.
    expect([tag(ID.pr2, 'order-types'), tag(ID.pr2, 'halls'), tag(ID.pr2, 'products')]).toEqual(['All order types', null, 'No products']);
    // A receipt printer shows neither product nor notes tag, whatever it holds.
    expect([tag(ID.pr3, 'products'), tag(ID.pr3, 'notes')]).toEqual([null, null]);
    expect(card(ID.pr3).className).toContain('printer-card--off');
    expect(within(card(ID.pr3)).getByText('Stopped')).toBeTruthy();
    // A stopped printer keeps its test button, but disabled; the button is hidden just when the
    // permission is missing.
    expect((within(card(ID.pr3)).getByRole('button', { name: 'Test print' }) as HTMLButtonElement).disabled).toBe(true);
    expect(within(card(ID.pr3)).getByRole('button', { name: 'Enable' })).toBeTruthy();

    // Only the active receipt-capable printer is offered.
    expect(Array.from(receiptSelect().options).map((option) => option.textContent)).toEqual(['No specific receipt printer', 'Front']);

    // All 3 is the 1 failed plus the 2 waiting jobs. The printed filter has a count of 0 and is
    // not selected, so it gets no chip.
    expect(chips()).toEqual(['All 3', 'Failed 1', 'Waiting 2']);
    const failed = document.querySelector(`[data-job="${ID.j1}"]`) as HTMLElement;
    expect(failed.querySelector('[data-cell="time"]')?.textContent).toMatch(/ · 3 attempts$/);
    // The failure in the reader's language, its technical reason left to the record, and the earlier print kept in sight.
    expect(failed.querySelector('[data-cell="error"]')?.textContent).toBe('The printer did not answer');
    // Matches the prefix and the year and leaves the rest of the formatted date open.
    expect(failed.querySelector('[data-cell="printed"]')?.textContent).toMatch(/^Printed before: .*2026/);
    expect(within(failed).getByRole('button', { name: 'Retry' })).toBeTruthy();
    const waiting = document.querySelector(`[data-job="${ID.j2}"]`) as HTMLElement;
    expect([
      waiting.querySelector('[data-cell="time"]')?.textContent?.includes('attempts'),
      waiting.querySelector('[data-cell="status"]')?.textContent,
    ]).toEqual([false, 'Printing']);
    // Retry is tied to the failed status, so an unfinished job offers none even to a user with the
    // permission.
    expect(within(waiting).queryByRole('button', { name: 'Retry' })).toBeNull();

    await click(screen.getByRole('button', { name: 'Waiting 2' }));
    expect(jobIds()).toEqual([ID.j2, ID.j3]);
  });

  it('hides what the user may not do, and shows empty lists when loads fail', async () => {
    // The four loads fail independently, and the page has to come up with its empty texts all the
    // same.
    bridge.printers.list.mockRejectedValue(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.'));
    bridge.printers.jobs.mockRejectedValue(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.'));
    bridge.halls.list.mockRejectedValue(new Error('no'));
    bridge.devicePrinters.get.mockRejectedValue(new Error('no'));
    // The list replaces the default permissions with the page permission alone, which must hide
    // the button for a new printer.
    await renderPage(bridge, ['page.printers']);
    expect(screen.getByText('No printers yet')).toBeTruthy();
    expect(screen.getByText('No print jobs yet.')).toBeTruthy();
    expect(figure('active').querySelector('strong')?.textContent).toBe('0 / 0');
    expect(screen.queryByRole('button', { name: '+ New printer' })).toBeNull();
    // Failures while loading stay quiet; error toasts belong to actions the user started.
    expect(toast()).toBeNull();
  });

  it('stops a printer only after confirmation and enables one without asking', async () => {
    bridge.printers.list.mockResolvedValue(PRINTERS);
    await renderPage(bridge);
    // Opens the question on Grill's card and answers it, so refusal and consent go through the
    // same steps.
    const stop = async (answer: 'Cancel' | 'Confirm') => {
      await click(within(card(ID.pr1)).getByRole('button', { name: 'Stop' }));
      const dialog = screen.getByRole('alertdialog');
      expect(dialog.textContent).toContain('Stop “Grill”? Nothing prints on it until you enable it again; its products stay linked.');
      await click(within(dialog).getByRole('button', { name: answer }));
    };
    await stop('Cancel');
    // Cancelling has to end the action before the bridge is called.
    expect(bridge.printers.update).not.toHaveBeenCalled();
    await stop('Confirm');
    expect(bridge.printers.update).toHaveBeenCalledWith({ id: ID.pr1, active: false });
    // One load when the page opens and one after the successful update.
    expect(bridge.printers.list).toHaveBeenCalledTimes(2);
    expect(toast()?.textContent).toBe('Stopped');

    await click(within(card(ID.pr3)).getByRole('button', { name: 'Enable' }));
    // Enabling calls the bridge straight away, without a question.
    expect(screen.queryByRole('alertdialog')).toBeNull();
    expect(bridge.printers.update).toHaveBeenLastCalledWith({ id: ID.pr3, active: true });
    expect(toast()?.textContent).toBe('Enabled');

    // The mocked list still returns Bar as stopped after the reload, so its Enable button is there
    // for a second click.
    bridge.printers.update.mockRejectedValueOnce(new Error('الطابعة غير موجودة.'));
    await click(within(card(ID.pr3)).getByRole('button', { name: 'Enable' }));
    expect(toast()?.textContent).toBe('الطابعة غير موجودة.');
    // Opening, stopping and enabling make three loads. The refused update adds none, since the
    // page returns before the reload.
    expect(bridge.printers.list).toHaveBeenCalledTimes(3);
  });

  it('runs a test print with a busy mark, shows its result and reloads the jobs', async () => {
    bridge.printers.list.mockResolvedValue(PRINTERS);
    // Assigned when the mock is called, as a promise runs its executor at once. Holding the
    // resolver keeps the print pending, so the busy mark can be seen before the answer is
    // released.
    let answer!: (value: { ok: boolean; message: string }) => void;
    bridge.printers.test.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await renderPage(bridge);
    await click(within(card(ID.pr1)).getByRole('button', { name: 'Test print' }));
    const busy = within(card(ID.pr1)).getByRole('button', { name: 'Printing…' }) as HTMLButtonElement;
    expect(busy.disabled).toBe(true);
    // A print that fails arrives as a normal result with ok false, not as a rejection. It must
    // show an error toast and still reload the jobs.
    await act(async () => answer({ ok: false, message: 'Printer connection timeout.' }));
    expect(toast()?.textContent).toBe('Printer connection timeout.');
    expect(toast()?.className).toContain('toast--error');
    expect(bridge.printers.jobs).toHaveBeenCalledTimes(2);
    expect((within(card(ID.pr1)).getByRole('button', { name: 'Test print' }) as HTMLButtonElement).disabled).toBe(false);

    bridge.printers.test.mockRejectedValueOnce(new Error('لا تملك الصلاحية لتنفيذ هذه العملية.'));
    await click(within(card(ID.pr2)).getByRole('button', { name: 'Test print' }));
    expect(toast()?.textContent).toBe('لا تملك الصلاحية لتنفيذ هذه العملية.');
    // Still two: a rejected call skips the reload that follows a result.
    expect(bridge.printers.jobs).toHaveBeenCalledTimes(2);
  });

  it("changes this device's receipt printer, and shows the stored choice again after a refusal", async () => {
    // Side borrows a hall id; here it just has to differ from the ids of the other printers. It
    // gives the test a second valid choice to be refused later.
    bridge.printers.list.mockResolvedValue([...PRINTERS, printer(ID.h2, 'Side', 'receipt')]);
    // The stored choice is a stopped printer: it is not offered, so none shows.
    bridge.devicePrinters.get.mockResolvedValue(device(ID.pr3));
    await renderPage(bridge);
    expect(receiptSelect().value).toBe('');
    await act(async () => {
      fireEvent.change(receiptSelect(), { target: { value: ID.pr2 } });
    });
    // The chosen value goes to the bridge as the printer id, and the select then follows the
    // settings held by the page.
    expect(bridge.devicePrinters.update).toHaveBeenCalledWith({ receiptPrinterId: ID.pr2 });
    expect(receiptSelect().value).toBe(ID.pr2);
    expect(toast()?.textContent).toBe('Saved');

    bridge.devicePrinters.update.mockRejectedValueOnce(new Error('طابعة الإيصال غير مفعلة.'));
    await act(async () => {
      fireEvent.change(receiptSelect(), { target: { value: ID.h2 } });
    });
    expect(toast()?.textContent).toBe('طابعة الإيصال غير مفعلة.');
    // The refused choice of Side is not kept: the select is drawn from the stored settings, which
    // still name Front.
    expect(receiptSelect().value).toBe(ID.pr2);

    await act(async () => {
      fireEvent.change(receiptSelect(), { target: { value: '' } });
    });
    // The empty option stands for no printer and has to reach the bridge as null, not as an empty
    // string.
    expect(bridge.devicePrinters.update).toHaveBeenLastCalledWith({ receiptPrinterId: null });
  });

  it('retries a failed job; a failed retry leaves the row as loaded; an emptied filter stays shown at 0', async () => {
    bridge.printers.jobs.mockResolvedValue([job(ID.j1, 'failed', { lastError: 'old' }), job(ID.j2, 'printed')]);
    await renderPage(bridge);
    await click(screen.getByRole('button', { name: 'Failed 1' }));
    expect(jobIds()).toEqual([ID.j1]);

    // Carries a technical tail after the Arabic sentence. The toast must show the English text
    // without that tail.
    bridge.printers.retry.mockRejectedValueOnce(new Error('الطابعة لا ترد: connect ECONNREFUSED 10.0.0.5:9100'));
    await click(screen.getByRole('button', { name: 'Retry' }));
    expect(bridge.printers.retry).toHaveBeenCalledWith(ID.j1);
    expect(toast()?.textContent).toBe('The printer did not answer');
    // Just the opening load: after a refused retry the page does not reload, so the row stays as
    // it was.
    expect(bridge.printers.jobs).toHaveBeenCalledTimes(1);

    // Set before the second click, so the reload that follows the retry finds the job printed.
    bridge.printers.jobs.mockResolvedValue([job(ID.j1, 'printed', { attempts: 2 }), job(ID.j2, 'printed')]);
    await click(screen.getByRole('button', { name: 'Retry' }));
    expect(bridge.printers.jobs).toHaveBeenCalledTimes(2);
    expect(toast()?.textContent).toBe('Queued again');
    // The failed filter is still selected, so its chip stays at 0. Dropping it would leave an
    // empty list with no sign of the filter behind it.
    expect(chips()).toEqual(['All 2', 'Failed 0', 'Printed 2']);
    expect(screen.getByText('No jobs in this filter.')).toBeTruthy();
    await click(screen.getByRole('button', { name: 'All 2' }));
    // Once another filter is selected, the chip with a count of 0 has no reason left to stay.
    expect(chips()).toEqual(['All 2', 'Printed 2']);
  });

  it('reloads printers, catalogue and jobs on Refresh, but not halls, device choice or installed printers', async () => {
    await renderPage(bridge, MANAGER);
    await click(screen.getByRole('button', { name: 'Refresh' }));
    const calls = [
      bridge.printers.list,
      bridge.catalog.list,
      bridge.printers.jobs,
      bridge.halls.list,
      bridge.devicePrinters.get,
      bridge.printers.system,
    ].map((mock) => mock.mock.calls.length);
    // Each source is read once on opening; the first three are read a second time by the button.
    // The order follows the array above.
    expect(calls).toEqual([2, 2, 2, 1, 1, 1]);
  });
});
