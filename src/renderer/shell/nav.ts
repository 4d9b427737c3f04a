// The 25 pages, in the order that decides where a user lands when the page
// asked for is not open to them, with the permission that opens each.
import type { TranslationKey } from './translations';

export const PAGE_KEYS = [
  'home',
  'tables',
  'pos',
  'payment',
  'orders',
  'recall',
  'customers',
  'customerDebts',
  'delivery',
  'driver',
  'deliveryZones',
  'products',
  'posLayout',
  'paymentMethods',
  'serviceProviders',
  'printers',
  'users',
  'shifts',
  'reports',
  'settings',
  'system',
  'modifierGroups',
  'modifiers',
  'coupons',
  'kitchenMemo',
] as const;
export type PageKey = (typeof PAGE_KEYS)[number];

interface NavItem {
  page: PageKey;
  label: TranslationKey;
  icon: string;
  permission: string;
  /** Further keys the page needs besides `permission`, all of them. */
  alsoNeeds?: readonly string[];
}

export const NAV_ITEMS: readonly NavItem[] = Object.freeze([
  { page: 'home', label: 'home', icon: '⌂', permission: 'page.home' },
  // The floor opens with the operational right to see it; "page.tables" opens nothing.
  { page: 'tables', label: 'tables', icon: '▦', permission: 'table.view' },
  { page: 'pos', label: 'pos', icon: '▦', permission: 'page.pos' },
  { page: 'payment', label: 'pos', icon: '◈', permission: 'payment.record' },
  { page: 'orders', label: 'orders', icon: '☷', permission: 'page.orders' },
  { page: 'recall', label: 'recall', icon: '↺', permission: 'page.recall' },
  { page: 'customers', label: 'customers', icon: '♙', permission: 'page.customers' },
  { page: 'customerDebts', label: 'customerDebts', icon: '◫', permission: 'page.customers' },
  { page: 'delivery', label: 'delivery', icon: '🛵', permission: 'page.delivery' },
  { page: 'driver', label: 'driverPage', icon: '🚚', permission: 'page.driver' },
  { page: 'deliveryZones', label: 'deliveryZones', icon: '⌖', permission: 'page.delivery_zones' },
  { page: 'products', label: 'products', icon: '▣', permission: 'page.products' },
  // Arranging the sales screen is its own right beside the page's.
  { page: 'posLayout', label: 'posLayout', icon: '↕', permission: 'page.pos_layout', alsoNeeds: ['catalog.layout.manage'] },
  { page: 'paymentMethods', label: 'paymentMethods', icon: '◈', permission: 'page.payment_methods' },
  { page: 'serviceProviders', label: 'serviceProviders', icon: '⇆', permission: 'page.service_providers' },
  { page: 'printers', label: 'printers', icon: '▤', permission: 'page.printers' },
  { page: 'users', label: 'users', icon: '♟', permission: 'page.users' },
  { page: 'shifts', label: 'shifts', icon: '◷', permission: 'page.shifts' },
  { page: 'reports', label: 'reports', icon: '▥', permission: 'page.reports' },
  { page: 'settings', label: 'settings', icon: '⚙', permission: 'page.settings' },
  { page: 'system', label: 'system', icon: '◉', permission: 'page.system' },
  { page: 'modifierGroups', label: 'modifierGroups', icon: '◉', permission: 'modifier.manage' },
  { page: 'modifiers', label: 'modifiersPage', icon: '✎', permission: 'modifier.manage' },
  { page: 'coupons', label: 'coupons', icon: '🎟', permission: 'page.coupons' },
  { page: 'kitchenMemo', label: 'kitchenMemo', icon: '📝', permission: 'page.kitchen_memo' },
] satisfies NavItem[]);

/** Whether a user holding what `hasPermission` says may open the item's page. */
export function mayOpen(item: NavItem, hasPermission: (permission: string) => boolean): boolean {
  return hasPermission(item.permission) && (item.alsoNeeds ?? []).every(hasPermission);
}

export function navItemOf(page: string): NavItem | undefined {
  return NAV_ITEMS.find((item) => item.page === page);
}

/** The first page of the list the user may open, or null when none is. */
function firstAllowedPage(hasPermission: (permission: string) => boolean): PageKey | null {
  return NAV_ITEMS.find((item) => mayOpen(item, hasPermission))?.page ?? null;
}

/** The page the window shows for `activePage`: itself when open to the user, else the first open one. */
export function allowedActivePage(activePage: string, hasPermission: (permission: string) => boolean): PageKey | null {
  const first = firstAllowedPage(hasPermission);
  if (first === null) return null;
  const item = navItemOf(activePage);
  return item && mayOpen(item, hasPermission) ? item.page : first;
}
