// The floor's data: the halls, the tables and the open orders on them, and
// the hall shown. Everything is read when the screen opens and on Refresh; the
// orders again every ORDERS_REFRESH_MS while the window is visible, and the
// floor is redrawn every REDRAW_MS so the times on the tiles move on. The
// screen keeps no data of its own: every change is followed by a fresh load.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DiningHall, DiningTable } from '../../shared/venue';
import { tablesBridge } from './bridge';
import { chooseHall, isOpenTableOrder, ORDERS_REFRESH_MS, REDRAW_MS, type FloorOrder } from './tablesModel';
import { useAlive } from './useAlive';

export interface Floor {
  halls: DiningHall[];
  tables: DiningTable[];
  /** The open orders on tables (none without the right to view orders). */
  orders: FloorOrder[];
  hallId: string;
  setHallId: (id: string) => void;
  /** Reads halls, tables and orders again. */
  load: () => Promise<void>;
  loadOrders: () => Promise<void>;
  /** Reads the open orders and the tables again and shows them; null once the screen is left. Throws what the reads throw. */
  reread: () => Promise<{ orders: FloorOrder[]; tables: DiningTable[] } | null>;
}

export function useFloor(canView: boolean): Floor {
  const [halls, setHalls] = useState<DiningHall[]>([]);
  const [tables, setTables] = useState<DiningTable[]>([]);
  const [orders, setOrders] = useState<FloorOrder[]>([]);
  const [hallId, setHallId] = useState('');
  const [, setRedraw] = useState(0);
  const alive = useAlive();
  const canViewRef = useRef(canView);
  canViewRef.current = canView;

  const loadOrders = useCallback(async () => {
    if (!canViewRef.current) {
      setOrders([]);
      return;
    }
    try {
      const next = await tablesBridge().orders.openTableOrders();
      if (alive.current && canViewRef.current) setOrders(next.filter(isOpenTableOrder));
    } catch {
      // The next refresh tries again; the floor keeps what it showed.
    }
  }, [alive]);

  const load = useCallback(async () => {
    try {
      const [nextHalls, nextTables] = await Promise.all([tablesBridge().halls.list(), tablesBridge().tables.list()]);
      if (!alive.current) return;
      setHalls(nextHalls);
      setTables(nextTables);
      setHallId((current) => chooseHall(nextHalls, current));
    } catch {
      // Kept as they were; Refresh tries again.
    }
    await loadOrders();
  }, [alive, loadOrders]);

  useEffect(() => {
    void load();
    const refresh = setInterval(() => {
      if (document.visibilityState !== 'hidden') void loadOrders();
    }, ORDERS_REFRESH_MS);
    const redraw = setInterval(() => setRedraw((n) => n + 1), REDRAW_MS);
    return () => {
      clearInterval(refresh);
      clearInterval(redraw);
    };
  }, [canView, load, loadOrders]);

  const reread = useCallback(async () => {
    const [list, freshTables] = await Promise.all([tablesBridge().orders.openTableOrders(), tablesBridge().tables.list()]);
    if (!alive.current) return null;
    const open = list.filter(isOpenTableOrder);
    setOrders(open);
    setTables(freshTables);
    return { orders: open, tables: freshTables };
  }, [alive]);

  return { halls, tables, orders, hallId, setHallId, load, loadOrders, reread };
}
