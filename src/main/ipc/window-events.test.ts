/*
 * Sends one event three times over three in-process targets, one shut at first, one that throws
 * and one that works, and checks which got it and in what order.
 */
import { addWindowTarget, clearWindowTargets, sendToAllWindows } from './window-events';

const event = { productId: 'p', nameAr: 'ماء', nameEn: 'Water', outOfStock: false, by: null, at: null, source: 'sync' as const };

// The targets live in module state and would otherwise stay registered for a later test.
afterEach(() => clearWindowTargets());

it('skips a target while it has no open window and reaches it once one opens; a failing one keeps no one else from it', () => {
  let open = false;
  const got: string[] = [];
  addWindowTarget({ isOpen: () => open, send: (name) => got.push(`shell ${name}`) });
  addWindowTarget({
    isOpen: () => true,
    send: () => {
      throw new Error('window gone');
    },
  });
  const remove = addWindowTarget({ isOpen: () => true, send: (name) => got.push(`other ${name}`) });
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  sendToAllWindows('catalog:stock-changed', event);
  open = true;
  sendToAllWindows('catalog:stock-changed', event);
  remove();
  sendToAllWindows('catalog:stock-changed', event);
  warn.mockRestore();
  // The sends reach "other" alone, then "shell" and "other" in order of adding, then "shell" alone
  // once "other" is removed.
  expect(got).toEqual([
    'other catalog:stock-changed',
    'shell catalog:stock-changed',
    'other catalog:stock-changed',
    'shell catalog:stock-changed',
  ]);
});
