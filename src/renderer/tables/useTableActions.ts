// What the side panel does with a table's orders: open one on the sales
// screen, accept or reject one awaiting acceptance, clear the table, and the
// way back from a payment started here,
// which shows the paid order's table and offers to clear it once everything
// on it is paid.
import { useCallback, useEffect, useRef, useState } from 'react';
import type { DiningTable } from '../../shared/venue';
import { askConfirm } from '../kit/confirm';
import type { ShowToast } from '../kit/toast';
import { errorMessage } from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { tablesBridge } from './bridge';
import { clearPlan, stateOf, type FloorOrder } from './tablesModel';
import { clearQuestion, paidQuestion, text } from './texts';
import { useAlive } from './useAlive';
import type { Floor } from './useFloor';
import type { WriteLock } from './useWriteLock';

interface TableActionsOptions {
  ar: boolean;
  show: ShowToast;
  floor: Floor;
  lock: WriteLock;
  canManage: boolean;
  /** Opening an order for editing; absent without the right or the way to the sales screen. */
  onRecall?: (draft: PosDraft) => void;
  paidOrderId: string | null;
  onPaidHandled?: () => void;
  /** Shows a table on the floor, selected, out of edit mode. */
  showTable: (table: DiningTable) => void;
}

interface TableActions {
  /** The order being fetched for editing, if any. */
  openingOrderId: string | null;
  /** The table being cleared, if any. */
  clearingTableId: string | null;
  openOrderForEdit: (orderId: string) => Promise<void>;
  /** Asks, then completes the table's paid orders and frees it. */
  clearTable: (table: DiningTable, onTable: FloorOrder[]) => Promise<void>;
  /** Accepts or rejects (with its reason) an order awaiting acceptance; true once decided. */
  decideOrder: (orderId: string, decision: 'accept' | 'reject', reason?: string) => Promise<boolean>;
}

export function useTableActions({
  ar,
  show,
  floor,
  lock,
  canManage,
  onRecall,
  paidOrderId,
  onPaidHandled,
  showTable,
}: TableActionsOptions): TableActions {
  const [openingOrderId, setOpeningOrderId] = useState<string | null>(null);
  const [clearingTableId, setClearingTableId] = useState<string | null>(null);
  const alive = useAlive();
  const askedFor = useRef<string | null>(null);
  const { loadOrders, reread } = floor;
  const { write, busy } = lock;

  const clearNow = useCallback(
    (table: DiningTable) =>
      write(async () => {
        setClearingTableId(table.id);
        try {
          await tablesBridge().tables.clear(table.id);
          await loadOrders();
          show(text('cleared', ar));
        } catch (reason) {
          show(errorMessage(reason), 'error');
        } finally {
          if (alive.current) setClearingTableId(null);
        }
      }),
    [alive, ar, loadOrders, show, write],
  );

  const clearTable = async (table: DiningTable, onTable: FloorOrder[]) => {
    if (!canManage || busy() || clearPlan(onTable).completes.length === 0) return;
    if (!(await askConfirm(clearQuestion(table.name, onTable, ar)))) return;
    await clearNow(table);
  };

  useEffect(() => {
    if (!paidOrderId || paidOrderId === askedFor.current) return;
    askedFor.current = paidOrderId;
    void (async () => {
      try {
        const fresh = await reread();
        if (!fresh) return;
        const paid = fresh.orders.find((order) => order.id === paidOrderId);
        const table = paid ? fresh.tables.find((item) => item.id === paid.tableId) : undefined;
        if (!table) return;
        showTable(table);
        const onTable = fresh.orders.filter((order) => order.tableId === table.id);
        if (stateOf(onTable) !== 'paid' || clearPlan(onTable).completes.length === 0 || !canManage) return;
        const yes = await askConfirm(paidQuestion(table.name, onTable, ar), {
          confirmText: text('clearTable', ar),
          cancelText: text('keepIt', ar),
        });
        if (yes && alive.current) await clearNow(table);
      } catch {
        // Nothing is shown; the floor goes on as it is.
      } finally {
        onPaidHandled?.();
      }
    })();
  }, [paidOrderId, alive, ar, canManage, clearNow, onPaidHandled, reread, showTable]);

  const openOrderForEdit = async (orderId: string) => {
    if (!onRecall || openingOrderId) return;
    setOpeningOrderId(orderId);
    try {
      const draft = await tablesBridge().orders.editDraft(orderId);
      if (alive.current) onRecall(draft);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setOpeningOrderId(null);
    }
  };

  const decideOrder = async (orderId: string, decision: 'accept' | 'reject', reason?: string) => {
    let decided = false;
    await write(async () => {
      try {
        await tablesBridge().onlineOrders.decide(orderId, decision, decision === 'reject' ? reason : undefined);
        decided = true;
        show(text(decision === 'accept' ? 'accepted' : 'rejected', ar));
      } catch (failure) {
        show(errorMessage(failure), 'error');
      }
      // Decided here or elsewhere meanwhile: the floor shows what stands now.
      await loadOrders();
    });
    return decided;
  };

  return { openingOrderId, clearingTableId, openOrderForEdit, clearTable, decideOrder };
}
