// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useEffect } from 'react';
import { deferred } from '../testing/fakeBridge';
import { ConfirmHost, askConfirm } from './confirm';
import { Modal } from './Modal';
import { ToastProvider, useToast } from './toast';
import { useAsyncData } from './useAsyncData';

// The promise each askConfirm call returns is the answer itself: true for the confirm button or
// Enter, false for the cancel button or Escape. A question stays pending until the host has shown
// it and the user has answered.
describe('askConfirm and ConfirmHost', () => {
  // Both attributes belong to the one document these tests share. With lang blank the dialog
  // speaks Arabic, which the first test relies on, so the English set by the second must not leak.
  afterEach(() => {
    document.documentElement.lang = '';
    document.documentElement.dir = '';
  });

  it('keeps questions asked before the host mounts and answers them in order', async () => {
    // Neither promise is awaited here: nothing can answer before the host is rendered, so an await
    // at this point would hang the test.
    const first = askConfirm('أغلق الورديات؟', { danger: true, confirmText: 'إغلاق الكل' });
    const second = askConfirm('Second?');
    render(<ConfirmHost />);
    expect(screen.getByRole('alertdialog').textContent).toContain('أغلق الورديات؟');
    // One dialog at a time: the second question stays hidden until the first is answered.
    expect(screen.queryByText('Second?')).toBeNull();
    const confirm = screen.getByRole('button', { name: 'إغلاق الكل' });
    expect(confirm.className).toContain('btn--danger');
    // Focus goes to the confirming button even when the question is marked as dangerous.
    expect(document.activeElement).toBe(confirm);
    fireEvent.click(screen.getByRole('button', { name: 'إلغاء' }));
    await expect(first).resolves.toBe(false);
    expect(screen.getByRole('alertdialog').textContent).toContain('Second?');
    fireEvent.click(screen.getByRole('button', { name: 'تأكيد' }));
    await expect(second).resolves.toBe(true);
    expect(screen.queryByRole('alertdialog')).toBeNull();
  });

  it('answers Enter and Escape wherever the focus is, before the page sees them', async () => {
    document.documentElement.lang = 'en';
    document.documentElement.dir = 'ltr';
    const pageKeys: string[] = [];
    const onPageKey = (event: KeyboardEvent) => pageKeys.push(event.key);
    // This stands for a page shortcut. A keydown on the field bubbles up to window, so the list
    // records just the keys the host let through.
    window.addEventListener('keydown', onPageKey);
    render(
      <>
        <input aria-label="field" />
        <ConfirmHost />
      </>,
    );
    const field = screen.getByRole('textbox', { name: 'field' });
    let yes!: Promise<boolean>;
    // The host is already mounted, so asking changes its state at once; act makes the dialog
    // appear before the next line looks for it.
    act(() => {
      yes = askConfirm('Delete it?');
    });
    expect(screen.getByRole('button', { name: 'Confirm' }).className).toContain('btn--primary');
    // Focus is moved out of the dialog on purpose: the answer must come from the host's own key
    // handling, not from a focused button.
    field.focus();
    fireEvent.keyDown(field, { key: 'Enter' });
    await expect(yes).resolves.toBe(true);
    let no!: Promise<boolean>;
    act(() => {
      no = askConfirm('Stop it?');
    });
    fireEvent.keyDown(field, { key: 'x' });
    fireEvent.keyDown(field, { key: 'Escape' });
    await expect(no).resolves.toBe(false);
    window.removeEventListener('keydown', onPageKey);
    // Enter and Escape were taken by the open dialog, while "x", which answers nothing, reached
    // the page as usual.
    expect(pageKeys).toEqual(['x']);
  });
});

/**
 * useToast is a hook and works only inside a component, so these two buttons give the test a way
 * to call it, once with the default type and once as an error.
 */
function ToastButtons() {
  const show = useToast();
  return (
    <>
      <button type="button" onClick={() => show('first')}>
        one
      </button>
      <button type="button" onClick={() => show('second', 'error')}>
        two
      </button>
    </>
  );
}

describe('toasts', () => {
  // The clock must be faked before a button is pressed, or the toast's timer would be a real one
  // that advanceTimersByTime cannot move.
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // The first toast is due to go at 3000 ms. The second replaces it at 2500 ms, clears that timer
  // and is due at 5500 ms. At 5499 ms it still shows, so the first deadline did not remove it; one
  // more millisecond ends it.
  it('gives a replacing toast its full 3 s', () => {
    render(
      <ToastProvider>
        <ToastButtons />
      </ToastProvider>,
    );
    fireEvent.click(screen.getByText('one'));
    expect(screen.getByRole('status').textContent).toBe('first');
    act(() => vi.advanceTimersByTime(2500));
    fireEvent.click(screen.getByText('two'));
    expect(screen.getByRole('status').className).toContain('toast--error');
    act(() => vi.advanceTimersByTime(2999));
    expect(screen.getByRole('status').textContent).toBe('second');
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('refuses use outside its provider', () => {
    // React reports an error thrown while rendering through console.error as well; the spy keeps
    // that expected noise out of the test output.
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() => render(<ToastButtons />)).toThrow('useToast must be used inside ToastProvider.');
    spy.mockRestore();
  });
});

/**
 * A probe for the hook: it hands the whole state to the test, so refresh can be called from
 * outside, and draws it as "data|loading|error" for comparison in one string.
 */
function Loader({ loader, onState }: { loader: () => Promise<string>; onState: (s: ReturnType<typeof useAsyncData<string>>) => void }) {
  const state = useAsyncData(loader, 'initial');
  // No dependency list, so this runs after every commit and the test holds the current state, not
  // the one from the first render.
  useEffect(() => {
    onState(state);
  });
  return (
    <div data-testid="state">
      {state.data}|{String(state.loading)}|{state.error}
    </div>
  );
}

describe('useAsyncData', () => {
  it('applies only the latest load, and keeps data over a failure', async () => {
    // One promise per load, used in the order the loads start: index 0 for the load on mount, 1 to
    // 3 for the three refreshes.
    const answers = [deferred<string>(), deferred<string>(), deferred<string>(), deferred<string>()];
    let call = 0;
    // The loader has to stay the same function between renders. refresh is rebuilt when it
    // changes, and the hook's effect then starts another load.
    const loader = () => answers[call++]!.promise;
    let state!: ReturnType<typeof useAsyncData<string>>;
    render(<Loader loader={loader} onState={(s) => (state = s)} />);
    const shown = () => screen.getByTestId('state').textContent;
    expect(shown()).toBe('initial|true|');
    // A second load starts while the first is out; the first answers last.
    act(() => void state.refresh());
    // This is request 2, the latest, so its answer applies and ends the loading state although
    // request 1 is still out.
    await act(async () => answers[1]!.resolve('newer'));
    expect(shown()).toBe('newer|false|');
    // Request 1 no longer matches the latest number, 2, so neither its data nor its end of loading
    // is applied.
    await act(async () => answers[0]!.resolve('older'));
    expect(shown()).toBe('newer|false|');
    // A failure keeps the data and sets the error; the next success clears it.
    act(() => void state.refresh());
    await act(async () => answers[2]!.reject(new Error('تعذر التحميل')));
    expect(shown()).toBe('newer|false|تعذر التحميل');
    act(() => void state.refresh());
    // Starting a load clears the old error at once, before any answer, and leaves the data on
    // screen.
    expect(shown()).toBe('newer|true|');
    await act(async () => answers[3]!.resolve('fresh'));
    expect(shown()).toBe('fresh|false|');
  });

  it('drops a load that ends after its screen has closed', async () => {
    const answer = deferred<string>();
    const onState = vi.fn();
    const { unmount } = render(<Loader loader={() => answer.promise} onState={onState} />);
    // Each commit of Loader calls onState, so an unchanged count means the late answer caused no
    // further render.
    const calls = onState.mock.calls.length;
    unmount();
    await act(async () => answer.resolve('late'));
    expect(onState.mock.calls.length).toBe(calls);
  });
});

describe('Modal', () => {
  it('closes on the close button and a backdrop press, not on Escape or presses inside', () => {
    const onClose = vi.fn();
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    render(
      <Modal title="Edit" onClose={onClose}>
        <input aria-label="name" />
      </Modal>,
    );
    const field = screen.getByRole('textbox', { name: 'name' });
    fireEvent.keyDown(field, { key: 'Escape' });
    fireEvent.mouseDown(field);
    expect(onClose).not.toHaveBeenCalled();
    // Without closeOnEscape the modal stays open, yet it still keeps the Escape from the page
    // beneath.
    expect(pageKeys).not.toHaveBeenCalled();
    // The dialog's parent is the backdrop. It reacts to the press itself, so mouseDown is sent and
    // not a click.
    fireEvent.mouseDown(screen.getByRole('dialog').parentElement!);
    fireEvent.click(screen.getByRole('button', { name: 'Close' }));
    // One call from the backdrop and one from the button; the press inside the dialog added none.
    expect(onClose).toHaveBeenCalledTimes(2);
    window.removeEventListener('keydown', pageKeys);
  });

  // The targets are functions because this table is built before anything is rendered; each is
  // looked up once the modal exists.
  it.each([
    ['inside the dialog', () => screen.getByRole('textbox', { name: 'code' })],
    ['left on the page beneath', () => document.body],
  ])('closes on Escape when asked to, with the focus %s, before the page sees the key', (_where, target) => {
    const onClose = vi.fn();
    const pageKeys = vi.fn();
    window.addEventListener('keydown', pageKeys);
    render(
      <Modal title="Coupons" onClose={onClose} closeOnEscape>
        <input aria-label="code" />
      </Modal>,
    );
    fireEvent.keyDown(target(), { key: 'a' });
    expect(onClose).not.toHaveBeenCalled();
    fireEvent.keyDown(target(), { key: 'Escape' });
    expect(onClose).toHaveBeenCalledTimes(1);
    // A page-wide handler that still sees the Escape finds it already taken.
    const escapes = pageKeys.mock.calls.map(([event]) => event as KeyboardEvent).filter((event) => event.key === 'Escape');
    // Two outcomes are accepted: the Escape never reaches window, which leaves the list empty, or
    // it arrives with its default already prevented.
    expect(escapes.every((event) => event.defaultPrevented)).toBe(true);
    window.removeEventListener('keydown', pageKeys);
  });
});
