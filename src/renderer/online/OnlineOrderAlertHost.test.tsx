// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { vi, type Mock } from 'vitest';
import type { User } from '../../shared/auth';
import type { PendingOnlineOrder } from '../../shared/online-orders';
import type { OrderDetails } from '../../shared/orders';
import { AuthProvider, useAuth } from '../shell/auth';
import { TOKEN_KEY, UI_LANGUAGE_KEY } from '../shell/storage';
import { installFakeBridge, success, testUser, type FakeBridge } from '../testing/fakeBridge';
import type { ChimeAudio } from './chime';
import { clock, onlineSecondsLeft } from './onlineModel';
import { OnlineOrderAlertHost } from './OnlineOrderAlertHost';

/**
 * The fake clock starts at this instant, so every deadline and countdown below is exact.
 */
const NOW = Date.parse('2026-03-10T09:00:00.000Z');

/**
 * Types the two calls as mocks, so a test can queue a single answer for one of them or inspect its
 * arguments.
 */
interface OnlineFake {
  onlineOrders: {
    pending: Mock<() => Promise<PendingOnlineOrder[]>>;
    decide: Mock<(id: string, decision: string, reason?: string) => Promise<OrderDetails>>;
  };
}

/** An app order with `left` seconds to its deadline, or a menu order when `left` is null. */
function pending(id: string, left: number | null, overrides: Partial<PendingOnlineOrder> = {}): PendingOnlineOrder {
  // An app order has 240 s from its creation. With 100 s left it was created 140 s before NOW,
  // which puts its deadline at NOW plus 100 s. A menu order is simply a minute old and has no
  // deadline.
  const created = left === null ? NOW - 60_000 : NOW - (240 - left) * 1000;
  return {
    id,
    displayNumber: `D-${id}`,
    online: left === null ? 'menu' : 'app',
    deadlineAt: left === null ? undefined : new Date(created + 240_000).toISOString(),
    createdAt: new Date(created).toISOString(),
    customerName: null,
    serviceProviderName: left === null ? null : 'Talabat',
    tableName: null,
    notes: null,
    totalFils: 3250,
    items: [
      {
        id: `${id}-1`,
        quantity: 2,
        productNameAr: 'برجر',
        productNameEn: 'Burger',
        sizeId: 'large',
        sizeNameAr: 'كبير',
        sizeNameEn: '',
        lineTotalFils: 3000,
        notes: 'no onion',
        modifiers: [{ id: `${id}-m`, optionNameAr: 'جبن', optionNameEn: 'Cheese' }],
      },
    ],
    ...overrides,
  } as unknown as PendingOnlineOrder;
}

let bridge: FakeBridge & OnlineFake;
/**
 * The pending mock reads this variable at each call, so assigning a new list changes what the next
 * poll brings.
 */
let list: PendingOnlineOrder[];
let auth: ReturnType<typeof useAuth> | null = null;

/**
 * Draws nothing; it copies the current auth value out of the provider so a test can sign in and
 * out directly.
 */
function Controls() {
  auth = useAuth();
  return null;
}

/** A recording stand-in for the page's AudioContext. */
function recordingAudio(state = 'running') {
  const tones: { frequency: number; start: number; stop: number; ramps: [number, number][] }[] = [];
  // currentTime is 5 and not 0, so a chime scheduled from zero instead of from the audio clock
  // would show up in the recorded times.
  const output = {
    state,
    currentTime: 5,
    destination: 'speakers',
    resume: vi.fn(async () => {
      // Resuming changes the state as a real context does, so a suspended output needs it only
      // once.
      output.state = 'running';
    }),
    createOscillator: () => {
      const tone = { frequency: 0, start: 0, stop: 0, ramps: [] as [number, number][] };
      tones.push(tone);
      return {
        type: '',
        frequency: { setValueAtTime: (value: number) => (tone.frequency = value), exponentialRampToValueAtTime: () => {} },
        connect: () => {},
        start: (when: number) => (tone.start = when),
        stop: (when: number) => (tone.stop = when),
      };
    },
    createGain: () => {
      // A gain change is booked to the newest oscillator at the moment of the call. This matches
      // tones to their ramps only while each tone's oscillator is made before its own gain is set.
      const tone = () => tones.at(-1)!;
      return {
        gain: {
          setValueAtTime: (value: number, time: number) => tone().ramps.push([value, time]),
          exponentialRampToValueAtTime: (value: number, time: number) => tone().ramps.push([value, time]),
        },
        connect: () => {},
      };
    },
  };
  const factory = vi.fn(() => output as unknown as ChimeAudio);
  // One chime is two tones, so the number of oscillators is halved.
  return { factory, output, tones, chimes: () => tones.length / 2 };
}

beforeEach(() => {
  // Faked before anything renders, so the host's polling and countdown run on this clock.
  vi.useFakeTimers({ now: NOW });
  // A token or language left by an earlier test would otherwise sign in or translate the next one.
  localStorage.clear();
  list = [];
  const fake = installFakeBridge() as FakeBridge & OnlineFake;
  fake.onlineOrders = {
    pending: vi.fn(async () => list),
    decide: vi.fn(async (id: string) => ({ id }) as OrderDetails),
  };
  bridge = fake;
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * The async advance also lets promises settle between timers, and act applies the state changes
 * they cause. pass(0) moves no time; it just lets answers that are ready arrive.
 */
async function pass(ms: number) {
  await act(async () => {
    await vi.advanceTimersByTimeAsync(ms);
  });
}

/**
 * order.create is the permission that matters for the alert: page.pos alone brings no polling,
 * while order.create alone is enough, as tests below show.
 */
const ORDER_CREATE: User = testUser({ permissions: ['page.pos', 'order.create'] });

/**
 * Language and token go into storage before the render, because the provider picks up the saved
 * session when it starts. A null user leaves the token out, so nobody is signed in.
 */
async function mount(user: User | null = ORDER_CREATE, language: 'ar' | 'en' = 'en', audio = recordingAudio()) {
  localStorage.setItem(UI_LANGUAGE_KEY, language);
  if (user) {
    localStorage.setItem(TOKEN_KEY, 'saved');
    bridge.auth.resume.mockResolvedValue(success(user, 'saved'));
  }
  render(
    <AuthProvider>
      <Controls />
      <OnlineOrderAlertHost audio={audio.factory} />
    </AuthProvider>,
  );
  // Two rounds: one for the saved sign-in to be answered, one for the order list, which is not
  // requested until a user is in place.
  await pass(0);
  await pass(0);
  return audio;
}

/**
 * These are functions because the elements come and go; each call looks at the page as it is now.
 */
const pill = () => document.querySelector('.online-pill') as HTMLButtonElement | null;
const panel = () => screen.queryByRole('dialog');
/**
 * Scoped to the panel, since the pill is a button too. It throws when the panel is closed.
 */
const button = (name: string | RegExp) => within(panel() as HTMLElement).getByRole('button', { name });

describe('the countdown helpers', () => {
  // No deadline, or one that cannot be read, gives an endless wait and not zero, so such an order
  // never counts as expired. 29.6 s counts as 30, and a deadline already past gives 0, never a
  // negative number.
  it.each([
    [undefined, Number.POSITIVE_INFINITY],
    ['not a time', Number.POSITIVE_INFINITY],
    [new Date(NOW + 29_600).toISOString(), 30],
    [new Date(NOW - 5_000).toISOString(), 0],
  ])('seconds left of %j', (deadline, seconds) => {
    expect(onlineSecondsLeft(deadline, NOW)).toBe(seconds);
  });

  // Minutes are not padded, seconds are padded to two digits.
  it.each([
    [240, '4:00'],
    [59, '0:59'],
    [61, '1:01'],
  ])('clock(%i) is %s', (seconds, text) => {
    expect(clock(seconds)).toBe(text);
  });
});

describe('online-order alert', () => {
  it("titles an app order without a platform (a takeaway-type one) as an app order, not a delivery app's", async () => {
    list = [pending('walk', 100, { serviceProviderName: null })];
    await mount();
    fireEvent.click(pill()!);
    expect(panel()?.getAttribute('aria-label')).toBe('🛵 New app order');
  });

  it('shows the most urgent countdown on the pill and the orders most urgent first, menu orders last', async () => {
    // Deliberately out of order: 200 s, no deadline, 30 s. The panel has to show them as fast,
    // slow, menu.
    list = [pending('slow', 200), pending('menu', null, { tableName: '7', customerName: 'Huda' }), pending('fast', 30)];
    await mount();
    expect(pill()?.textContent).toBe('🛎 Orders awaiting acceptance (3) · ⏱ 0:30');
    expect(pill()?.className).toContain('online-pill--urgent');
    fireEvent.click(pill()!);
    expect(panel()?.getAttribute('aria-label')).toBe('🛵 New Talabat order');
    expect(screen.getByTestId('online-timer').textContent).toBe('⏱ 0:30');
    expect(panel()?.textContent).toContain('1 of 3');
    // The size has an empty English name in the test order, so its Arabic name is shown even on an
    // English screen.
    expect(panel()?.textContent).toContain('2 × Burger · كبير');
    expect(panel()?.textContent).toContain('+ Cheese');
    expect(panel()?.textContent).toContain('📝 no onion');
    expect(panel()?.textContent).toContain('3.250 BHD');
    expect(button('← Previous')).toHaveProperty('disabled', true);
    await pass(1000);
    expect(screen.getByTestId('online-timer').textContent).toBe('⏱ 0:29');
    fireEvent.click(button('Next →'));
    // The second order had 200 s and one second has passed: 199 s is 3:19. Countdowns run for
    // orders not on view too.
    expect(screen.getByTestId('online-timer').textContent).toBe('⏱ 3:19');
    fireEvent.click(button('Next →'));
    expect(panel()?.getAttribute('aria-label')).toBe('📱 New online-menu order');
    expect(screen.queryByTestId('online-timer')).toBeNull();
    // "1 item" counts the order's lines, not the quantity of 2 on its single line.
    expect(panel()?.textContent).toContain('Table 7 · Huda · 1 item · 3 of 3');
    expect(button('Next →')).toHaveProperty('disabled', true);
    // Later closes the panel; the pill stays, and reopening starts at the most urgent order.
    fireEvent.click(within(panel()!).getAllByRole('button', { name: 'Later' }).at(-1)!);
    expect(panel()).toBeNull();
    fireEvent.click(pill()!);
    expect(panel()?.textContent).toContain('1 of 3');
  });

  it('gives only menu orders no timer and no urgent look, in Arabic', async () => {
    list = [pending('m1', null), pending('m2', null)];
    await mount(ORDER_CREATE, 'ar');
    expect(pill()?.textContent).toBe('🛎 طلبات تنتظر القبول (2)');
    expect(pill()?.className).not.toContain('urgent');
    expect(pill()?.getAttribute('dir')).toBe('rtl');
    fireEvent.click(pill()!);
    expect(screen.queryByTestId('online-timer')).toBeNull();
    // With no table and no customer, the summary says pickup in the table's place.
    expect(panel()?.textContent).toContain('استلام · 1 صنف · 1 من 2');
  });

  it('lets an order at its deadline only be looked at, until the list drops it', async () => {
    // Zero seconds left puts the deadline exactly at NOW, the first moment at which deciding is
    // closed.
    list = [pending('late', 0)];
    await mount();
    // At zero the pill drops its countdown but keeps the urgent look.
    expect(pill()?.textContent).toBe('🛎 Orders awaiting acceptance (1)');
    expect(pill()?.className).toContain('online-pill--urgent');
    fireEvent.click(pill()!);
    expect(screen.getByTestId('online-timer').textContent).toBe('Time is up');
    expect(panel()?.textContent).toContain('The acceptance time has passed; the order will be cancelled automatically.');
    expect(button('✓ Accept and send to kitchen')).toHaveProperty('disabled', true);
    expect(button('✕ Reject')).toHaveProperty('disabled', true);
    // The next poll, 3 s later, brings the empty list; that closes the panel and removes the pill.
    list = [];
    await pass(3000);
    expect(panel()).toBeNull();
    expect(pill()).toBeNull();
  });

  it('chimes once per poll that brings orders never announced in this window, across sign-outs', async () => {
    list = [pending('a', 100)];
    // A suspended output has to be resumed before it can be heard, so exactly one resume is
    // expected along with the first chime.
    const audio = await mount(ORDER_CREATE, 'en', recordingAudio('suspended'));
    expect(audio.chimes()).toBe(1);
    expect(audio.output.resume).toHaveBeenCalledTimes(1);
    // Times are relative to the audio clock's 5 s: the first tone lasts 0.17 s and the second
    // starts 0.01 s after it ends. The last stop is written as a sum because toEqual compares
    // exactly and floating-point addition may not give the literal 5.35.
    expect(audio.tones.map((tone) => [tone.frequency, tone.start, tone.stop])).toEqual([
      [880, 5, 5.17],
      [1175, 5.18, 5.18 + 0.17],
    ]);
    // The volume rises within 20 ms and fades out before the tone stops at 5.17. It starts and
    // ends at 0.0001 because an exponential ramp cannot reach zero.
    expect(audio.tones[0]?.ramps).toEqual([
      [0.0001, 5],
      [0.2, 5.02],
      [0.0001, 5.16],
    ]);
    await pass(3000);
    expect(audio.chimes()).toBe(1);
    // Order a was announced before, so b alone causes this chime.
    list = [pending('b', 150), pending('a', 100)];
    await pass(3000);
    expect(audio.chimes()).toBe(2);
    // The audio output is made once and reused for the second chime.
    expect(audio.factory).toHaveBeenCalledTimes(1);

    await act(async () => {
      await auth!.logout();
    });
    expect(pill()).toBeNull();
    // Counted after the sign-out: the next 6 s would hold two polls if polling still ran.
    const calls = bridge.onlineOrders.pending.mock.calls.length;
    await pass(6000);
    expect(bridge.onlineOrders.pending.mock.calls.length).toBe(calls);

    bridge.auth.login.mockResolvedValue(success(testUser({ id: 'other', permissions: ['order.create'] })));
    await act(async () => {
      await auth!.login('1357');
    });
    await pass(0);
    expect(pill()?.textContent).toContain('(2)');
    // The other user sees both orders, but a and b were already announced in this window, so
    // signing in makes no sound.
    expect(audio.chimes()).toBe(2);
  });

  it('ignores audio that cannot be made', async () => {
    list = [pending('a', 100)];
    // Only the factory is needed, as mount passes nothing else to the host.
    const broken = {
      factory: vi.fn(() => {
        throw new Error('no audio device');
      }),
    } as unknown as ReturnType<typeof recordingAudio>;
    await mount(ORDER_CREATE, 'en', broken);
    // The failed chime does not keep the order from being shown.
    expect(pill()?.textContent).toContain('(1)');
  });

  it('asks for a reason before rejecting, and sends the preset in the user’s language', async () => {
    list = [pending('a', 100), pending('b', 200)];
    await mount(ORDER_CREATE, 'ar');
    fireEvent.click(pill()!);
    fireEvent.click(button('✕ رفض'));
    fireEvent.click(within(panel()!).getByRole('radio', { name: 'سبب آخر' }));
    // A reason made of spaces counts as none: the alert appears and nothing is sent.
    fireEvent.change(screen.getByPlaceholderText('اكتب السبب'), { target: { value: '   ' } });
    fireEvent.click(button('✕ تأكيد الرفض'));
    expect(screen.getByRole('alert').textContent).toBe('اختر سبب الرفض، فهو يصل إلى العميل أو التطبيق.');
    expect(bridge.onlineOrders.decide).not.toHaveBeenCalled();
    // Going back to the first step also clears the alert.
    fireEvent.click(button('رجوع'));
    expect(screen.queryByRole('alert')).toBeNull();
    fireEvent.click(button('✕ رفض'));
    fireEvent.click(within(panel()!).getByRole('radio', { name: 'المطعم مشغول' }));
    // Changed before the confirmation, because a decision is followed by a fresh list at once.
    // pass(0) is then enough, with no wait for the 3 s poll.
    list = [pending('b', 200)];
    fireEvent.click(button('✕ تأكيد الرفض'));
    await pass(0);
    expect(bridge.onlineOrders.decide).toHaveBeenCalledWith('a', 'reject', 'المطعم مشغول');
    // The next order starts at the first step.
    expect(panel()?.textContent).toContain('D-b');
    expect(within(panel()!).queryByRole('radio')).toBeNull();
  });

  it('closes the panel and removes the pill once the only order is accepted', async () => {
    list = [pending('a', 100)];
    await mount();
    fireEvent.click(pill()!);
    list = [];
    fireEvent.click(button('✓ Accept and send to kitchen'));
    await pass(0);
    // Accepting sends no reason; the third argument is undefined.
    expect(bridge.onlineOrders.decide).toHaveBeenCalledWith('a', 'accept', undefined);
    expect(panel()).toBeNull();
    expect(pill()).toBeNull();
  });

  it('shows a refusal, then moves on when the refetch no longer lists the order', async () => {
    list = [pending('a', 100), pending('b', 200)];
    await mount();
    fireEvent.click(pill()!);
    let refuse!: (reason: Error) => void;
    // The decision is held open so the waiting state can be seen. A promise runs its executor at
    // once, so refuse is set before it is used.
    bridge.onlineOrders.decide.mockReturnValueOnce(new Promise((_resolve, reject) => (refuse = reject)));
    fireEvent.click(button('✓ Accept and send to kitchen'));
    // While the decision is out, neither a second accept nor closing through Later is possible.
    expect(button('✓ Accept and send to kitchen')).toHaveProperty('disabled', true);
    expect(within(panel()!).getAllByRole('button', { name: 'Later' }).at(-1)).toHaveProperty('disabled', true);
    // The refetch is held back too; otherwise the new list would replace the order before its
    // refusal could be checked.
    const refetch = deferredList();
    bridge.onlineOrders.pending.mockReturnValueOnce(refetch.promise);
    await act(async () => refuse(new Error('تم التصرف في هذا الطلب من جهاز آخر، أو أُلغي.')));
    await pass(0);
    // The message is shown as it came, in Arabic, although this screen is English.
    expect(screen.getByRole('alert').textContent).toBe('تم التصرف في هذا الطلب من جهاز آخر، أو أُلغي.');
    expect(button('✓ Accept and send to kitchen')).toHaveProperty('disabled', false);
    // The new list lacks order a, so the panel moves on to b and the refusal, which belonged to a,
    // disappears.
    await act(async () => refetch.resolve([pending('b', 200)]));
    await pass(0);
    expect(panel()?.textContent).toContain('D-b');
    expect(screen.queryByRole('alert')).toBeNull();
  });

  it('asks for nothing more when a decision answers after sign-out', async () => {
    list = [pending('a', 100)];
    await mount();
    fireEvent.click(pill()!);
    let accept!: (value: OrderDetails) => void;
    bridge.onlineOrders.decide.mockReturnValueOnce(new Promise((resolve) => (accept = resolve)));
    fireEvent.click(button('✓ Accept and send to kitchen'));
    await act(async () => {
      await auth!.logout();
    });
    // Taken after the sign-out and before the late answer, so a refetch set off by that answer
    // would raise the count.
    const calls = bridge.onlineOrders.pending.mock.calls.length;
    await act(async () => accept({ id: 'a' } as OrderDetails));
    await pass(6000);
    expect(bridge.onlineOrders.pending.mock.calls.length).toBe(calls);
    expect(pill()).toBeNull();
  });

  it('stays silent for a user without order.create and while nobody is signed in', async () => {
    list = [pending('a', 100)];
    // This user can open the sales page but may not create orders, so the list is not even
    // requested.
    await mount(testUser({ permissions: ['page.pos'] }));
    await pass(6000);
    expect(bridge.onlineOrders.pending).not.toHaveBeenCalled();
    expect(pill()).toBeNull();
  });

  it('keeps the last list when a poll fails', async () => {
    list = [pending('a', 100)];
    await mount();
    // Fails one poll only; the calls after it answer with the list again.
    bridge.onlineOrders.pending.mockRejectedValueOnce(new Error('offline'));
    await pass(3000);
    // The two calls are the one on mount and the failed one, so the order still on the pill comes
    // from the first answer.
    expect(bridge.onlineOrders.pending).toHaveBeenCalledTimes(2);
    expect(pill()?.textContent).toContain('(1)');
  });
});

/**
 * A list answer the test releases itself, for checking the screen while the request is still out.
 */
function deferredList() {
  let resolve!: (value: PendingOnlineOrder[]) => void;
  const promise = new Promise<PendingOnlineOrder[]>((res) => (resolve = res));
  return { promise, resolve };
}
