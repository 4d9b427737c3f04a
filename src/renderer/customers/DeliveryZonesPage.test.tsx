// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { DeliveryZonesPage } from './DeliveryZonesPage';
import { ID, installCustomersFake, renderSignedIn, zone, type Fake } from './testSupport';

let bridge: Fake;
beforeEach(() => {
  // Stored values outlive a test within the same jsdom window, so they are cleared before the next
  // screen is rendered.
  localStorage.clear();
  // A new fake for each test, so call counts and queued replies start from nothing.
  bridge = installCustomersFake();
});

/**
 * Undefined when no toast is up, because queryByRole gives null and does not throw.
 */
const toast = () => screen.queryByRole('status')?.textContent;
const card = (id: string) => document.querySelector(`[data-zone="${id}"]`) as HTMLElement;
/**
 * Read in document order, so comparing with an array checks the order of the cards as well as
 * which are shown.
 */
const shownIds = () => Array.from(document.querySelectorAll('[data-zone]')).map((el) => el.getAttribute('data-zone'));
/**
 * Throws when no dialog is open, so tests that expect a closed one use queryByRole. The confirm
 * question has the role alertdialog and is not matched here.
 */
const dialog = () => screen.getByRole('dialog');
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * The async act lets the promises started by the click settle, so the toast and the reloaded cards
 * are there for the next expect. Clicks that only change local state use plain fireEvent.
 */
const click = async (element: HTMLElement) => act(async () => fireEvent.click(element));

/**
 * Fees of 500, 700 and 500 fils; the third zone is inactive and has no English name. The tests
 * below rely on these differences.
 */
const ZONES = [
  zone(ID.z1, { nameAr: 'الرفاع', nameEn: 'Riffa', deliveryFeeFils: 500 }),
  zone(ID.z2, { nameAr: 'المحرق', nameEn: 'Muharraq', deliveryFeeFils: 700 }),
  zone(ID.z3, { nameAr: 'سترة', nameEn: '', deliveryFeeFils: 500, active: false }),
];

describe('delivery zones screen', () => {
  it('filters and searches the cards, and switches a zone off and on with a reload', async () => {
    bridge.deliveryZones.list.mockResolvedValue(ZONES);
    await renderSignedIn(bridge, <DeliveryZonesPage />);
    expect(shownIds()).toEqual([ID.z1, ID.z2, ID.z3]);
    // An English screen shows the empty English name, the Arabic one under it.
    expect([
      card(ID.z3).querySelector('[data-cell="name"]')?.textContent,
      card(ID.z3).querySelector('[data-cell="other"]')?.textContent,
    ]).toEqual(['', 'سترة']);
    expect(card(ID.z3).className).toContain('inactive');
    // Amounts are held in fils, a thousandth of a dinar: 500 becomes 0.500.
    expect(card(ID.z1).querySelector('[data-cell="fee"]')?.textContent).toBe('0.500 BHD');
    fireEvent.click(screen.getByRole('button', { name: /Inactive/ }));
    expect(shownIds()).toEqual([ID.z3]);
    // Back to all zones first, since the zone searched for next is active and the inactive filter
    // would hide it.
    fireEvent.click(screen.getByRole('button', { name: /All/ }));
    // The spaces and capitals check that the search trims its text and ignores case: " MUH " must
    // find Muharraq.
    fireEvent.change(screen.getByPlaceholderText('Search a zone…'), { target: { value: ' MUH ' } });
    expect(shownIds()).toEqual([ID.z2]);
    fireEvent.change(screen.getByPlaceholderText('Search a zone…'), { target: { value: 'nothing' } });
    expect(screen.getByText('No zone matches')).toBeTruthy();
    fireEvent.change(screen.getByPlaceholderText('Search a zone…'), { target: { value: '' } });

    await click(within(card(ID.z1)).getByRole('button', { name: 'Deactivate' }));
    // The switch sends the whole zone with active flipped, not just the changed field. The
    // commission of 300 and the sort order of 0 are not set in ZONES; they come from the zone
    // helper.
    expect(bridge.deliveryZones.save).toHaveBeenLastCalledWith({
      id: ID.z1,
      nameAr: 'الرفاع',
      nameEn: 'Riffa',
      deliveryFeeFils: 500,
      driverCommissionFils: 300,
      sortOrder: 0,
      active: false,
    });
    expect(toast()).toBe('Deactivated');
    // One load on opening and one after the save.
    expect(bridge.deliveryZones.list).toHaveBeenCalledTimes(2);
    // The fake list keeps answering with the same ZONES, so the third card is still inactive and
    // offers Enable.
    await click(within(card(ID.z3)).getByRole('button', { name: 'Enable' }));
    expect(bridge.deliveryZones.save.mock.lastCall?.[0]).toMatchObject({ id: ID.z3, active: true });
    expect(toast()).toBe('Enabled');
    // The bridge's message is shown word for word, here Arabic on an English screen.
    bridge.deliveryZones.save.mockRejectedValueOnce(new Error('ليس لديك صلاحية لهذا الإجراء.'));
    await click(within(card(ID.z2)).getByRole('button', { name: 'Deactivate' }));
    expect(toast()).toBe('ليس لديك صلاحية لهذا الإجراء.');
    // Opening plus two successful saves make three; the refused one must not reload.
    expect(bridge.deliveryZones.list).toHaveBeenCalledTimes(3);
  });

  it('creates a zone from the dialog with tidied amounts and the commission warning; a refusal keeps the dialog', async () => {
    await renderSignedIn(bridge, <DeliveryZonesPage />);
    expect(screen.getByText('No delivery zones yet')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: '+ New zone' }));
    expect(within(dialog()).getByText('New delivery zone')).toBeTruthy();
    expect([field('fee').value, field('commission').value, field('sortOrder').value]).toEqual(['0.000', '0.000', '0']);
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(toast()).toBe('Enter the zone name.');
    // The missing name is caught in the dialog, before the bridge is called.
    expect(bridge.deliveryZones.save).not.toHaveBeenCalled();

    fireEvent.change(field('nameAr'), { target: { value: 'عالي' } });
    fireEvent.change(field('nameEn'), { target: { value: 'Aali' } });
    // A negative amount is tidied when the field loses focus and becomes 0.000.
    fireEvent.change(field('fee'), { target: { value: '-1' } });
    fireEvent.blur(field('fee'));
    expect(field('fee').value).toBe('0.000');
    // With the fee at zero no warning appears, although 0.8 is more than 0. Once the fee is 0.5
    // the warning shows while typing, without a blur.
    fireEvent.change(field('commission'), { target: { value: '0.8' } });
    fireEvent.blur(field('commission'));
    expect(screen.queryByRole('note')).toBeNull();
    fireEvent.change(field('fee'), { target: { value: '0.5' } });
    expect(within(dialog()).getByRole('note').textContent).toBe('Commission is higher than the delivery fee — make sure that is intended.');
    fireEvent.change(field('sortOrder'), { target: { value: '3' } });
    // Only the next save is refused. The dialog must keep its values, so the second click can send
    // them without retyping.
    bridge.deliveryZones.save.mockRejectedValueOnce(new Error('اسم المنطقة مستخدم.'));
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(toast()).toBe('اسم المنطقة مستخدم.');
    expect(field('nameAr').value).toBe('عالي');
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    // The typed dinars arrive as fils, 0.5 as 500 and 0.8 as 800, and a new zone is sent without
    // an id.
    expect(bridge.deliveryZones.save).toHaveBeenLastCalledWith({
      nameAr: 'عالي',
      nameEn: 'Aali',
      deliveryFeeFils: 500,
      driverCommissionFils: 800,
      sortOrder: 3,
      active: true,
    });
    expect(toast()).toBe('Delivery zone saved');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('bulk-changes the selection, hidden zones included, one save at a time, and reports a partial failure', async () => {
    // Three zones plus ten at 900 fils make 13, enough for the dialog to shorten its list of
    // names.
    const many = [
      ...ZONES,
      ...Array.from({ length: 10 }, (_, i) => zone(`zone-${i}`, { nameAr: `منطقة ${i}`, nameEn: `Zone ${i}`, deliveryFeeFils: 900 })),
    ];
    bridge.deliveryZones.list.mockResolvedValue(many);
    await renderSignedIn(bridge, <DeliveryZonesPage />);
    fireEvent.click(screen.getByRole('button', { name: 'Select several' }));
    // While selecting, a card loses its own buttons and acts as a checkbox.
    expect(within(card(ID.z1)).queryByRole('button')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Select shown (13)' }));
    expect(screen.getByText('Selected: 13')).toBeTruthy();
    // The search hides zones but keeps them selected.
    fireEvent.change(screen.getByPlaceholderText('Search a zone…'), { target: { value: 'riffa' } });
    // Only Riffa is shown, so this drops the selection from 13 to 12, and the space key on its
    // card brings it back to 13.
    fireEvent.click(screen.getByRole('button', { name: 'Unselect shown' }));
    fireEvent.keyDown(card(ID.z1), { key: ' ' });
    expect([screen.getByText('Selected: 13'), card(ID.z1).getAttribute('aria-checked')]).toEqual([expect.anything(), 'true']);

    fireEvent.click(screen.getByRole('button', { name: 'Edit selected' }));
    expect(within(dialog()).getByText('Edit 13 zone(s)')).toBeTruthy();
    const names = dialog().querySelector('[data-bulk-names]') as HTMLElement;
    expect(names.children).toHaveLength(13);
    // Twelve names and a "+1" stand for 13 zones. The third falls back to its Arabic name because
    // the English one is empty.
    expect([names.children[2]?.textContent, names.lastElementChild?.textContent]).toEqual(['سترة', '+1']);
    // A function, so each expect reads the text as it is after the latest change.
    const summary = () => dialog().querySelector('[data-bulk-summary]')?.textContent;
    expect(summary()).toBe('Choose what to change.');
    const apply = within(dialog()).getByRole('button', { name: 'Apply' }) as HTMLButtonElement;
    expect(apply.disabled).toBe(true);
    expect(field('fee').disabled).toBe(true);

    // The fee can be typed only once its box is ticked. At 0.9, the ten zones already at 900 fils
    // do not count, which leaves the three at 500, 700 and 500.
    fireEvent.click(field('feeOn'));
    fireEvent.change(field('fee'), { target: { value: '0.9' } });
    expect(summary()).toBe('3 of 13 zone(s) will change.');
    // A zone counts if either setting changes it. The inactive one is not altered by Disable but
    // still gets the new fee, so all 13 count.
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'Disable' }));
    expect(summary()).toBe('13 of 13 zone(s) will change.');
    fireEvent.click(within(dialog()).getByRole('radio', { name: 'No change' }));

    // The middle save fails, to show that the run goes on to the third zone.
    bridge.deliveryZones.save
      .mockResolvedValueOnce(ZONES[0]!)
      .mockRejectedValueOnce(new Error('تعذر الحفظ.'))
      .mockResolvedValueOnce(ZONES[2]!);
    await click(apply);
    const ask = screen.getByRole('alertdialog');
    expect(ask.textContent).toContain('Apply delivery fee 0.900 BHD to 3 zone(s)?');
    expect(within(ask).getByRole('button', { name: 'Apply' }).className).not.toContain('danger');
    await click(within(ask).getByRole('button', { name: 'Apply' }));
    // Only the three zones that really change are sent, in list order.
    expect(bridge.deliveryZones.save.mock.calls.map(([input]) => (input as { id: string }).id)).toEqual([ID.z1, ID.z2, ID.z3]);
    expect(toast()).toBe('2 saved, 1 failed: تعذر الحفظ.');
    expect(screen.queryByRole('dialog')).toBeNull();
    // The selection survives a partial failure, so the user can try again without picking the
    // zones anew.
    expect(screen.getByText('Selected: 13')).toBeTruthy();
  });

  it('previews the address linking and applies it, reporting the count of the apply', async () => {
    await renderSignedIn(bridge, <DeliveryZonesPage />, undefined, 'ar');
    // With no match the apply button counts 0 and must be disabled.
    bridge.customers.repairAddressZones.mockResolvedValueOnce({ checked: 5, matched: 0, unmatched: 5, samples: [] });
    await click(screen.getByRole('button', { name: 'ربط العناوين بالمناطق' }));
    // False asks for a preview; the apply further down passes true.
    expect(bridge.customers.repairAddressZones).toHaveBeenLastCalledWith(false);
    expect((screen.getByRole('button', { name: 'ربط 0 عنوان' }) as HTMLButtonElement).disabled).toBe(true);
    bridge.customers.repairAddressZones.mockResolvedValueOnce({
      checked: 5,
      matched: 3,
      unmatched: 2,
      samples: [{ text: 'Riffa blk 901', zoneName: 'الرفاع' }],
    });
    await click(screen.getByRole('button', { name: 'ربط العناوين بالمناطق' }));
    expect(document.querySelector('[data-repair-counts]')?.textContent).toBe(
      'عناوين بدون منطقة: 5 · تعرّف النظام على 3 · باقي 2 (نصها لا يدل على منطقة مسجلة).',
    );
    expect(screen.getByText('Riffa blk 901')).toBeTruthy();
    // A failed apply must leave the preview open, since the same button is pressed again below.
    bridge.customers.repairAddressZones.mockRejectedValueOnce(new Error('تعذر الربط.'));
    await click(screen.getByRole('button', { name: 'ربط 3 عنوان' }));
    expect(toast()).toBe('تعذر الربط.');
    // The apply answers 4 where the preview said 3, which proves that the toast takes its number
    // from the apply.
    bridge.customers.repairAddressZones.mockResolvedValueOnce({ checked: 4, matched: 4, unmatched: 0, samples: [] });
    await click(screen.getByRole('button', { name: 'ربط 3 عنوان' }));
    expect(bridge.customers.repairAddressZones).toHaveBeenLastCalledWith(true);
    expect(toast()).toBe('تم ربط 4 عنوان بمناطقها.');
    expect(document.querySelector('[data-repair]')).toBeNull();
    // Linking addresses does not load the zones again, so the count stays at the one load on
    // opening.
    expect(bridge.deliveryZones.list).toHaveBeenCalledTimes(1);
  });
});
