// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi } from 'vitest';
import type { OrderSummary } from '../../shared/orders';
import { PAGE_SCREENS } from '../shell/pages';
import { getPosDraft, setPosDraft } from '../shell/posDraft';
import { Root } from '../shell/Root';
import { TOKEN_KEY } from '../shell/storage';
import { installFakeBridge, success, testUser } from '../testing/fakeBridge';

// The sales page stands in: what matters is that the root opens it with the draft waiting.
const realPos = PAGE_SCREENS.pos;
beforeAll(() => {
  // The screen table is a shared object that the root reads, so the entry is replaced in place and
  // must be put back after the tests.
  PAGE_SCREENS.pos = () => <div data-testid="page">pos</div>;
});
afterAll(() => {
  PAGE_SCREENS.pos = realPos;
});

it('opens from the navigation and hands a held order’s edit draft to the sales page', async () => {
  // Clears any waiting draft, so the final check can be met only by the draft handed over here.
  setPosDraft(null);
  localStorage.clear();
  const bridge = installFakeBridge();
  // This promise does not settle, so no connection answer changes the screen during the test.
  bridge.connection.status.mockReturnValue(new Promise(() => {}));
  const held = {
    id: 'h1',
    displayNumber: '41',
    status: 'held',
    orderType: 'takeaway',
    itemCount: 1,
    totalFils: 500,
    userName: 'Sara',
    createdAt: new Date().toISOString(),
  };
  const draft = { editOrderId: 'h1', editDisplayNumber: '41', items: [] };
  // `duplicate` has no answer set, and `editDraft` returns the very draft expected at the end, so
  // a held order must take the edit path to pass.
  Object.assign(bridge, {
    orders: { list: vi.fn(async () => [held as unknown as OrderSummary]), editDraft: vi.fn(async () => draft), duplicate: vi.fn() },
  });
  localStorage.setItem(TOKEN_KEY, 'saved');
  bridge.auth.resume.mockResolvedValue(
    success(testUser({ permissions: ['page.home', 'page.pos', 'page.recall', 'order.view', 'order.recall'] }), 'saved'),
  );
  render(<Root />);
  await act(async () => {});

  fireEvent.click(within(screen.getByRole('navigation')).getByText('استرجاع الطلب'));
  await act(async () => {});
  fireEvent.click(screen.getByRole('button', { name: 'متابعة الطلب' }));
  // Two rounds give the draft fetch, and then the page change it causes, time to settle.
  await act(async () => {});
  await act(async () => {});
  expect(getPosDraft()).toEqual(draft);
  expect(screen.getByTestId('page').textContent).toBe('pos');
});
