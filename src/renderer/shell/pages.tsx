// Which screen each page key draws, with the actions the root hands it. A
// subsystem's screen plugs in here when it exists; until then its page shows
// the "Page not available" card.
import { Fragment, type ReactNode } from 'react';
import { SettingsPage } from '../admin/SettingsPage';
import { SystemPage } from '../admin/SystemPage';
import { UsersPage } from '../admin/UsersPage';
import { ModifierGroupsPage } from '../catalog/modifier-groups/ModifierGroupsPage';
import { CatalogLayoutPage } from '../catalog/pos-layout/CatalogLayoutPage';
import { ProductsPage } from '../catalog/ProductsPage';
import { CustomerDebtsPage } from '../cash/CustomerDebtsPage';
import { PaymentMethodsPage } from '../cash/PaymentMethodsPage';
import { PaymentPage, type PaymentOrigin } from '../cash/PaymentPage';
import { ServiceProvidersPage } from '../cash/ServiceProvidersPage';
import { ShiftsPage } from '../cash/ShiftsPage';
import { CustomersPage } from '../customers/CustomersPage';
import { DeliveryZonesPage } from '../customers/DeliveryZonesPage';
import { DeliveryPage } from '../delivery/DeliveryPage';
import { DriverPage } from '../delivery/DriverPage';
import { PosPage } from '../pos/PosPage';
import { CouponsPage } from '../orders/CouponsPage';
import { KitchenMemoPage } from '../orders/KitchenMemoPage';
import { OrdersPage } from '../orders/OrdersPage';
import { PrintersPage } from '../printing/PrintersPage';
import { RecallPage } from '../recall/RecallPage';
import { TablesPage } from '../tables/TablesPage';
import { ReportsPage } from '../reports/ReportsPage';
import { HomePage } from './HomePage';
import type { PageKey } from './nav';
import type { PosDraft } from './posDraft';

/** What the root offers the screens of its pages (each screen takes what it needs). */
export interface PageActions {
  /** The checked page switch: only permitted pages, "pos" only with an open shift. */
  changePage: (page: PageKey) => void;
  /** Home's and the header's way to the sales screen. */
  openPos: () => void;
  /** Orders and tables screens: hand a fetched edit draft to the sales screen and open it. */
  onRecall: (draft: PosDraft) => void;
  /** Orders screen: pay an order; back and done return to the orders screen. */
  onPayOrder: (orderId: string) => void;
  /** Tables screen: pay an order; back and done return to the tables. */
  onPayTableOrder: (orderId: string) => void;
  /** Tables screen: the order just paid from it, handed back once. */
  paidTableOrderId: string | null;
  onPaidHandled: () => void;
  /** Sales screen: the draft to load, and its hand-back. */
  initialOrder: PosDraft | null;
  onInitialOrderConsumed: () => void;
  /** Sales screen: a new order that is not held was saved. */
  onOrderCreated: (orderId: string) => void;
  /** Sales screen: its back action. */
  onPosBack: () => void;
  /** Payment screen: the order, the screen it was started from (where back and done lead), its back and its done. */
  paymentOrderId: string | null;
  paymentOrigin: PaymentOrigin;
  onPaymentBack: () => void;
  onPaymentDone: () => void;
}

export type { PaymentOrigin };

type PageRenderer = (actions: PageActions) => ReactNode;

/**
 * The screens that exist, by page key; a subsystem registers its screen here
 * (for example `home: (a) => <HomePage openPos={a.openPos} />`). "payment"
 * without an order shows the sales screen.
 */
export const PAGE_SCREENS: Partial<Record<PageKey, PageRenderer>> = {
  home: (a) => <HomePage openPos={a.openPos} />,
  pos: (a) => (
    <PosPage
      onBack={a.onPosBack}
      initialOrder={a.initialOrder}
      onInitialOrderConsumed={a.onInitialOrderConsumed}
      onOrderCreated={a.onOrderCreated}
    />
  ),
  users: () => <UsersPage />,
  settings: () => <SettingsPage />,
  orders: (a) => <OrdersPage onPayOrder={a.onPayOrder} onRecall={a.onRecall} />,
  recall: (a) => <RecallPage onRecall={a.onRecall} />,
  tables: (a) => (
    <TablesPage onRecall={a.onRecall} onPayOrder={a.onPayTableOrder} paidOrderId={a.paidTableOrderId} onPaidHandled={a.onPaidHandled} />
  ),
  products: () => <ProductsPage />,
  posLayout: () => <CatalogLayoutPage />,
  payment: (a) => (
    <PaymentPage orderId={a.paymentOrderId ?? ''} origin={a.paymentOrigin} onBack={a.onPaymentBack} onDone={a.onPaymentDone} />
  ),
  shifts: () => <ShiftsPage />,
  customers: () => <CustomersPage />,
  customerDebts: () => <CustomerDebtsPage />,
  delivery: () => <DeliveryPage />,
  driver: () => <DriverPage />,
  deliveryZones: () => <DeliveryZonesPage />,
  printers: () => <PrintersPage />,
  paymentMethods: () => <PaymentMethodsPage />,
  serviceProviders: () => <ServiceProvidersPage />,
  modifierGroups: () => <ModifierGroupsPage kind="addon" />,
  modifiers: () => <ModifierGroupsPage kind="modifier" />,
  coupons: () => <CouponsPage />,
  reports: () => <ReportsPage />,
  system: () => <SystemPage />,
  kitchenMemo: () => <KitchenMemoPage />,
};

function PageNotAvailable() {
  return (
    <div className="page-unavailable">
      <div className="card">
        <h2>Page not available</h2>
      </div>
    </div>
  );
}

export function renderPage(page: PageKey, actions: PageActions, screens: Partial<Record<PageKey, PageRenderer>> = PAGE_SCREENS): ReactNode {
  const salesInsteadOfPayment = page === 'payment' && !actions.paymentOrderId;
  const key: PageKey = salesInsteadOfPayment ? 'pos' : page;
  // The sales screen standing in for a payment without an order starts
  // empty: a draft waiting in the store is for the sales page itself.
  const given: PageActions = salesInsteadOfPayment ? { ...actions, initialOrder: null, onInitialOrderConsumed: () => {} } : actions;
  const screen = screens[key];
  // Keyed by page: every page switch starts the screen afresh, so the two
  // pages that share a screen ("modifierGroups", "modifiers") carry no state
  // over from each other.
  return <Fragment key={key}>{screen ? screen(given) : <PageNotAvailable />}</Fragment>;
}
