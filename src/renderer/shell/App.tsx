// The root screen: decides what the window shows (update gate, loading,
// sign-in, "No permissions", a full-screen page, or a page inside the main
// frame) and holds the active page. Pages have no addresses: the active page
// is a key in memory and every switch goes through the rules here.
import { useCallback, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { AuthLayout, FullscreenLayout } from '../kit/layouts';
import { useToast } from '../kit/toast';
import { useAuth } from './auth';
import { Loading } from './brand';
import { vamloPos } from './bridge';
import { errorMessage } from './helpers';
import { MainLayout } from './layout';
import { LoginPage } from './LoginPage';
import { allowedActivePage, mayOpen, navItemOf, type PageKey } from './nav';
import { renderPage, type PageActions, type PaymentOrigin } from './pages';
import { clearPosDraft, setPosDraft, usePosDraft, type PosDraft } from './posDraft';
import { MandatoryUpdatePage, UpdateBanner, useUpdateState } from './update';
import { PrintNotices } from './printNotices';

export function App() {
  const { user, loading, hasPermission, logout } = useAuth();
  const show = useToast();
  const update = useUpdateState();
  const [activePage, setActivePageState] = useState<PageKey>('home');
  const [paymentOrderId, setPaymentOrderId] = useState<string | null>(null);
  const [paymentOrigin, setPaymentOrigin] = useState<PaymentOrigin>('pos');
  const [paidTableOrderId, setPaidTableOrderId] = useState<string | null>(null);
  const draft = usePosDraft();

  // Every page switch takes a new number; the open-shift answer of an older
  // switch finds it changed and leaves the page the user chose since alone.
  const navigation = useRef(0);
  const setActivePage = useCallback((page: PageKey) => {
    navigation.current += 1;
    setActivePageState(page);
  }, []);

  // A different person signing in starts afresh on home: nobody inherits the
  // previous user's half-edited order, payment or page.
  const lastUserId = useRef<string | null>(null);
  const userId = user?.id ?? null;
  useLayoutEffect(() => {
    if (userId === null) {
      navigation.current += 1;
      return;
    }
    if (lastUserId.current !== null && lastUserId.current !== userId) {
      navigation.current += 1;
      setActivePageState('home');
      setPaymentOrderId(null);
      setPaymentOrigin('pos');
      setPaidTableOrderId(null);
      clearPosDraft();
    }
    lastUserId.current = userId;
  }, [userId]);

  const changePage = useCallback(
    (page: PageKey) => {
      const item = navItemOf(page);
      if (!item || !mayOpen(item, hasPermission)) return;
      if (page !== 'pos') {
        setActivePage(page);
        return;
      }
      const mine = ++navigation.current;
      vamloPos()
        .shifts.current()
        .then(
          (shift) => shift,
          () => null,
        )
        .then((shift) => {
          if (navigation.current !== mine) return;
          setActivePage(shift ? 'pos' : 'shifts');
        });
    },
    [hasPermission, setActivePage],
  );

  // A payment remembers the screen it was started from: its back and done
  // exits return there, and a table's paid order is handed back to the floor.
  const pay = useCallback(
    (orderId: string, origin: PaymentOrigin) => {
      setPaymentOrderId(orderId);
      setPaymentOrigin(origin);
      setActivePage('payment');
    },
    [setActivePage],
  );
  const leavePayment = useCallback(
    (paid: boolean) => {
      if (paid && paymentOrigin === 'tables') setPaidTableOrderId(paymentOrderId);
      setPaymentOrderId(null);
      setPaymentOrigin('pos');
      setActivePage(paymentOrigin);
    },
    [paymentOrderId, paymentOrigin, setActivePage],
  );

  const actions = useMemo<PageActions>(
    () => ({
      changePage,
      openPos: () => changePage('pos'),
      onRecall: (value: PosDraft) => {
        setPosDraft(value);
        changePage('pos');
      },
      onPayOrder: (orderId: string) => pay(orderId, 'orders'),
      onPayTableOrder: (orderId: string) => pay(orderId, 'tables'),
      paidTableOrderId,
      onPaidHandled: () => setPaidTableOrderId(null),
      initialOrder: draft,
      onInitialOrderConsumed: clearPosDraft,
      onOrderCreated: (orderId: string) => pay(orderId, 'pos'),
      onPosBack: () => changePage('home'),
      paymentOrderId,
      paymentOrigin,
      onPaymentBack: () => leavePayment(false),
      onPaymentDone: () => leavePayment(true),
    }),
    [changePage, draft, leavePayment, paidTableOrderId, pay, paymentOrderId, paymentOrigin],
  );

  const signOut = async () => {
    try {
      await logout();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  const status = update.status;
  if (status?.updateRequired) return <MandatoryUpdatePage status={status} onRefresh={update.refresh} />;
  if (!status || loading) return <Loading />;

  // The update banner, when offered, and the print failures take their own
  // rows above the view, so they cover none of it (header, navigation, sales
  // screen or sign-in card).
  const framed = (view: ReactNode) => (
    <div className="app-frame">
      <UpdateBanner state={update} />
      <PrintNotices />
      {view}
    </div>
  );
  if (!user) return framed(<LoginPage />);

  const shown = allowedActivePage(activePage, hasPermission);
  if (shown === null) {
    return framed(
      // The root element already carries the text direction of the language.
      <AuthLayout>
        <div className="card no-permissions">
          <h1>No permissions</h1>
          <button type="button" className="btn btn--danger btn--large" onClick={() => void signOut()}>
            Logout
          </button>
        </div>
      </AuthLayout>,
    );
  }

  if (shown === 'pos' || shown === 'payment') return framed(<FullscreenLayout>{renderPage(shown, actions)}</FullscreenLayout>);

  return framed(
    <MainLayout activePage={shown} onChange={changePage}>
      {renderPage(shown, actions)}
    </MainLayout>,
  );
}
