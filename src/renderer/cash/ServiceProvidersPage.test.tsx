// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { ServiceProvider, ServiceProviderInput } from '../../shared/venue';
import { installFakeBridge, type FakeBridge } from '../testing/fakeBridge';
import { renderSignedIn } from '../testing/renderSignedIn';
import { providerInitial, ServiceProvidersPage } from './ServiceProvidersPage';

/**
 * Adds the provider channel to the shared fake bridge. The mocks keep their real signatures, so a
 * test that queues a wrongly shaped answer fails to type-check.
 */
type Fake = FakeBridge & {
  serviceProviders: {
    list: Mock<() => Promise<ServiceProvider[]>>;
    save: Mock<(input: ServiceProviderInput) => Promise<ServiceProvider>>;
    delete: Mock<(id: string) => Promise<void>>;
  };
};

const STAMP = '2026-03-01T09:00:00.000Z';
/**
 * Pads the number to twelve digits, so 1 ends in 000000000001 and each fixture id keeps the shape
 * of a version 4 UUID.
 */
const uuid = (n: number) => `00000000-0000-4000-8000-${String(n).padStart(12, '0')}`;
/**
 * The overrides are spread last and win over the defaults. JAHEZ sets no sortOrder, for instance,
 * so it keeps 2 from its number.
 */
const provider = (n: number, overrides: Partial<ServiceProvider> = {}): ServiceProvider => ({
  id: uuid(n),
  code: `p${n}`,
  nameAr: `مزود ${n}`,
  nameEn: `Provider ${n}`,
  sortOrder: n,
  active: true,
  createdAt: STAMP,
  updatedAt: STAMP,
  ...overrides,
});

/**
 * Id 1 but sort order 2, so a tag that reads "Order 2" must come from sortOrder and not from the
 * row's position.
 */
const TALABAT = provider(1, { code: 'talabat', nameAr: 'طلبات', nameEn: 'talabat', sortOrder: 2 });
/**
 * Inactive and without an English name: this one row covers the fallback to the Arabic name, the
 * state chip and the Enable button.
 */
const JAHEZ = provider(2, { code: 'jahez', nameAr: 'جاهز', nameEn: '', active: false });

let bridge: Fake;
beforeEach(() => {
  localStorage.clear();
  bridge = installFakeBridge() as Fake;
  // The list is empty by default, so a test that needs rows must set its answer before calling
  // open, which triggers the first read.
  bridge.serviceProviders = { list: vi.fn(async () => []), save: vi.fn(async () => TALABAT), delete: vi.fn(async () => {}) };
});

const PERMISSIONS = ['page.service_providers', 'service_provider.view', 'service_provider.manage'];
const open = (language: 'ar' | 'en' = 'en') => renderSignedIn(bridge, <ServiceProvidersPage />, { permissions: PERMISSIONS, language });
const card = (row: ServiceProvider) => document.querySelector(`[data-record="${row.id}"]`) as HTMLElement;
/**
 * Gives undefined when the cell is not rendered and an empty string when it is rendered but blank,
 * so toBe('') also proves that the cell exists.
 */
const cell = (row: ServiceProvider, name: string) => card(row).querySelector(`[data-cell="${name}"]`)?.textContent;
const toast = () => screen.queryByRole('status')?.textContent;
const dialog = () => screen.getByRole('dialog');
const field = (name: string) => dialog().querySelector(`[name="${name}"]`) as HTMLInputElement;
/**
 * The async act lets the promises started by the click settle, so the next line sees the result of
 * a save or a reload.
 */
const click = (element: HTMLElement) => act(async () => fireEvent.click(element));

describe('service provider badge letter', () => {
  // A name of spaces counts as blank. The last case starts with a character stored as two UTF-16
  // units, so taking the first unit alone would give half a letter.
  it.each([
    [{ nameAr: 'طلبات', nameEn: 'talabat' }, false, 'T'],
    [{ nameAr: 'طلبات', nameEn: 'talabat' }, true, 'ط'],
    [{ nameAr: 'جاهز', nameEn: '' }, false, 'ج'],
    [{ nameAr: '  ', nameEn: '' }, true, '؟'],
    [{ nameAr: '', nameEn: '   ' }, false, '؟'],
    [{ nameAr: '𝒦eeta', nameEn: '' }, true, '𝒦'],
  ])('%j (Arabic %s) reads %s', (names, ar, letter) => {
    expect(providerInitial(names, ar)).toBe(letter);
  });
});

describe('service providers screen', () => {
  it('shows badges, order and code tags, names in both languages, and the Inactive chip only with a stopped provider', async () => {
    bridge.serviceProviders.list.mockResolvedValue([TALABAT, JAHEZ]);
    await open();
    // textContent joins the two tags without a gap: "Order 2" followed by the code "talabat".
    expect([cell(TALABAT, 'badge'), cell(TALABAT, 'name'), cell(TALABAT, 'tags')]).toEqual(['T', 'talabat', 'Order 2talabat']);
    expect([cell(JAHEZ, 'name'), cell(JAHEZ, 'other'), cell(JAHEZ, 'state')]).toEqual(['جاهز', 'جاهز', 'Inactive']);
    fireEvent.click(screen.getByRole('button', { name: /Inactive/ }));
    // A search of spaces filters nothing out, so the one remaining card is the work of the
    // Inactive filter.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: '  ' } });
    expect(document.querySelectorAll('[data-record]')).toHaveLength(1);
    // "tal" matches only the active provider. With the Inactive filter still on, no card passes
    // both conditions.
    fireEvent.change(screen.getByRole('searchbox'), { target: { value: 'tal' } });
    expect(screen.getByText('No provider matches')).toBeTruthy();
  });

  it('on the Arabic screen the badge takes the Arabic name and the second line stays empty without an English name', async () => {
    bridge.serviceProviders.list.mockResolvedValue([TALABAT, JAHEZ]);
    await open('ar');
    expect([cell(TALABAT, 'badge'), cell(TALABAT, 'tags')]).toEqual(['ط', 'الترتيب 2talabat']);
    expect(cell(JAHEZ, 'other')).toBe('');
  });

  it("saves a new provider with the sort order as typed (a fraction is the channel's to refuse) and 0 for a cleared field", async () => {
    await open();
    expect(screen.getByText('No service providers yet')).toBeTruthy();
    await click(screen.getByRole('button', { name: '+ New provider' }));
    expect(within(dialog()).getByText('New service provider')).toBeTruthy();
    expect(field('nameAr').getAttribute('placeholder')).toBe('e.g. طلبات');
    fireEvent.change(field('nameAr'), { target: { value: 'طلبات إكسبرس' } });
    fireEvent.change(field('code'), { target: { value: 'Talabat Express' } });
    fireEvent.change(field('sortOrder'), { target: { value: '2.5' } });
    // Rejects only the first save; the second falls back to the default answer from beforeEach.
    bridge.serviceProviders.save.mockRejectedValueOnce(new Error('sortOrder: Invalid input: expected int, received number'));
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(bridge.serviceProviders.save).toHaveBeenLastCalledWith({
      code: 'Talabat Express',
      nameAr: 'طلبات إكسبرس',
      nameEn: '',
      sortOrder: 2.5,
      active: true,
    });
    expect(toast()).toContain('sortOrder');
    // The dialog is still open after the refusal with the other entries kept, so only the changed
    // fields need typing again.
    fireEvent.change(field('sortOrder'), { target: { value: '' } });
    await click(within(dialog()).getByRole('switch'));
    await click(within(dialog()).getByRole('button', { name: 'Save' }));
    expect(bridge.serviceProviders.save).toHaveBeenLastCalledWith({
      code: 'Talabat Express',
      nameAr: 'طلبات إكسبرس',
      nameEn: '',
      sortOrder: 0,
      active: false,
    });
    expect(toast()).toBe('Service provider saved');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('deactivates after its question and enables without one', async () => {
    bridge.serviceProviders.list.mockResolvedValue([TALABAT, JAHEZ]);
    await open();
    await click(within(card(TALABAT)).getByRole('button', { name: 'Deactivate' }));
    const question = screen.getByRole('alertdialog');
    expect(question.textContent).toContain(
      'Deactivate “talabat”? It will be hidden from service-provider orders; past orders stay in reports.',
    );
    await click(within(question).getByRole('button', { name: 'Confirm' }));
    // Deactivating goes through delete with the id, while enabling sends the whole row through
    // save with active set to true.
    expect(bridge.serviceProviders.delete).toHaveBeenCalledWith(TALABAT.id);
    expect(toast()).toBe('Deactivated');
    await click(within(card(JAHEZ)).getByRole('button', { name: 'Enable' }));
    expect(bridge.serviceProviders.save).toHaveBeenLastCalledWith({
      id: JAHEZ.id,
      code: 'jahez',
      nameAr: 'جاهز',
      nameEn: '',
      sortOrder: 2,
      active: true,
    });
    expect(toast()).toBe('Enabled');
    // One read on opening, one after the deactivation and one after the enabling.
    expect(bridge.serviceProviders.list).toHaveBeenCalledTimes(3);
  });
});
