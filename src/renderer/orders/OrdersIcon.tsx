// The orders screen's line icons: search, refresh, orders, open, unpaid,
// total and one per order type. An unknown name draws the orders icon.
import { LineIcon } from '../kit/LineIcon';

const ORDERS_ICON_PATHS = {
  search: 'M11 4a7 7 0 1 1 0 14a7 7 0 0 1 0-14zM21 21l-5-5',
  refresh: 'M20 11a8 8 0 1 0-2.3 5.7M20 4v7h-7',
  orders: 'M7 3h10l2 3v15H5V6zM5 6h14M9 11h6M9 15h6',
  open: 'M12 7v5l3 2M12 3a9 9 0 1 1 0 18a9 9 0 0 1 0-18z',
  unpaid: 'M3 7h18v10H3zM7 12h.01M17 12h.01M12 9.5a2.5 2.5 0 1 1 0 5a2.5 2.5 0 0 1 0-5z',
  total: 'M4 19V9M10 19V5M16 19v-7M22 19H2',
  dine_in: 'M4 10h16M6 10v9M18 10v9M8 3v4M12 3v4M16 3v4',
  takeaway: 'M6 8h12l-1 13H7zM9 8V6a3 3 0 0 1 6 0v2',
  delivery: 'M3 6h11v9H3zM14 9h4l3 3v3h-7M7 18a2 2 0 1 0 0-.01M17 18a2 2 0 1 0 0-.01',
  car: 'M5 16l1.5-5h11l1.5 5M4 16h16v3H4zM7 19v1M17 19v1M8 13h.01M16 13h.01',
  phone: 'M6 3h4l1.5 5l-2.5 1.5a11 11 0 0 0 5.5 5.5L16 12.5l5 1.5v4a2 2 0 0 1-2 2A16 16 0 0 1 4 5a2 2 0 0 1 2-2z',
  service_provider: 'M4 7h16v12H4zM9 7V4h6v3M4 12h16',
  catering: 'M3 17h18M5 17a7 7 0 0 1 14 0M12 10V7M10 7h4',
} as const;

type OrdersIconName = keyof typeof ORDERS_ICON_PATHS;

function hasOrdersIcon(name: string): name is OrdersIconName {
  return Object.hasOwn(ORDERS_ICON_PATHS, name);
}

/** The icon of an order type, else the orders icon. */
export function typeIcon(type: string): OrdersIconName {
  return hasOrdersIcon(type) ? type : 'orders';
}

export function OrdersIcon({ name, size = 18 }: { name: string; size?: number }) {
  const path = ORDERS_ICON_PATHS[hasOrdersIcon(name) ? name : 'orders'];
  return <LineIcon paths={<path d={path} />} size={size} />;
}
