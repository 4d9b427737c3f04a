// The side panel of the selected table: its state, the figures of its open
// orders, each order with its own actions, and clearing the table. It draws
// what it is given; the floor decides what each action does and when it may.
// An order awaiting acceptance offers its decision, never payment or editing.
import { useLayoutEffect, useRef } from 'react';
import type { DiningTable } from '../../shared/venue';
import { amountOnly, money, orderNumber } from '../shell/helpers';
import { TablesIcon } from './TablesIcon';
import { clearPlan, minutesSince, stateOf, sumTotals, type FloorOrder } from './tablesModel';
import { elapsedText, orderLine, seatsText, stateText, tableTitle, text, type TextKey } from './texts';

interface TablePanelProps {
  ar: boolean;
  table: DiningTable;
  /** The table's open orders, oldest first. */
  orders: readonly FloorOrder[];
  /** The order being fetched for editing, if any: every open button waits for it. */
  openingOrderId: string | null;
  /** This table is being cleared. */
  clearing: boolean;
  /** A write is running somewhere on the floor. */
  writing: boolean;
  /** Each is offered only when given. */
  onOpenOrder?: (orderId: string) => void;
  onPay?: (orderId: string) => void;
  /** Accepts an order awaiting acceptance. */
  onAccept?: (orderId: string) => void;
  /** Asks the reason for rejecting an order awaiting acceptance. */
  onReject?: (order: FloorOrder) => void;
  onClear?: () => void;
  onClose: () => void;
}

export function TablePanel({
  ar,
  table,
  orders,
  openingOrderId,
  clearing,
  writing,
  onOpenOrder,
  onPay,
  onAccept,
  onReject,
  onClear,
  onClose,
}: TablePanelProps) {
  const tx = (key: TextKey) => text(key, ar);
  const state = stateOf(orders);
  const oldest = orders[0];
  const items = orders.reduce((sum, order) => sum + order.itemCount, 0);
  const panel = useRef<HTMLElement>(null);
  useFitAbovePill(panel);
  return (
    <aside ref={panel} className="tables-panel card" data-panel={table.id}>
      <header className="tables-panel__head">
        <div>
          <h2>
            <bdi>{tableTitle(table.name, ar)}</bdi>
          </h2>
          <div className="muted">
            {/* The hall's name keeps its own direction inside either language. */}
            <bdi>{table.hallName}</bdi> · {seatsText(table.seats, ar)}
          </div>
          <div className={`tables-state tables-state--${state}`} data-panel-state>
            {stateText(state, ar)}
            {oldest ? ` · ${elapsedText(minutesSince(oldest.createdAt), ar)}` : ''}
          </div>
        </div>
        <button type="button" className="btn btn--ghost tables-panel__close" aria-label={tx('close')} onClick={onClose}>
          ×
        </button>
      </header>
      {oldest ? (
        <>
          <div className="tables-figures">
            <div className="tables-figure tables-figure--order">
              <span className="tables-figure__label">{tx('figureOrder')}</span>
              <span className="tables-figure__value">{orderNumber(oldest.displayNumber)}</span>
            </div>
            <div className="tables-figure">
              <span className="tables-figure__label">{tx('figureCounts')}</span>
              <span className="tables-figure__value" dir="ltr">{`${orders.length} · ${items}`}</span>
            </div>
            <div className="tables-figure">
              <span className="tables-figure__label">{tx('figureTotal')}</span>
              <span className="tables-figure__value">{amountOnly(sumTotals(orders))}</span>
            </div>
          </div>
          <ul className="tables-orders">
            {orders.map((order) => (
              <li key={order.id} className="tables-order" data-order={order.id}>
                <div className="tables-order__top">
                  <strong>{orderNumber(order.displayNumber)}</strong>
                  <bdi className="tables-order__money">{money(order.totalFils, ar)}</bdi>
                </div>
                <div className="tables-order__line muted">
                  <span>{orderLine(order, ar)}</span>
                  <span>{elapsedText(minutesSince(order.createdAt), ar)}</span>
                </div>
                {order.status === 'pending_acceptance' ? (
                  <div className="tables-order__buttons" data-awaiting>
                    <p className="tables-order__hint muted">{tx('awaitingHint')}</p>
                    {onAccept ? (
                      <button type="button" className="btn btn--primary" disabled={writing} onClick={() => onAccept(order.id)}>
                        {tx('accept')}
                      </button>
                    ) : null}
                    {onReject ? (
                      <button type="button" className="btn btn--danger" disabled={writing} onClick={() => onReject(order)}>
                        {tx('reject')}
                      </button>
                    ) : null}
                  </div>
                ) : (
                  <div className="tables-order__buttons">
                    {onOpenOrder ? (
                      <button type="button" className="btn" disabled={openingOrderId !== null} onClick={() => onOpenOrder(order.id)}>
                        {openingOrderId === order.id ? '…' : tx('openOrder')}
                      </button>
                    ) : null}
                    {onPay && order.paymentStatus !== 'paid' ? (
                      <button type="button" className="btn btn--primary" onClick={() => onPay(order.id)}>
                        <TablesIcon name="money" size={16} />
                        {tx('pay')}
                      </button>
                    ) : null}
                  </div>
                )}
              </li>
            ))}
          </ul>
          {onClear && clearPlan(orders).completes.length > 0 ? (
            <footer className="tables-panel__foot">
              <button type="button" className="btn btn--danger btn--large" disabled={writing} onClick={onClear}>
                {clearing ? tx('clearing') : tx('clearTable')}
              </button>
            </footer>
          ) : null}
        </>
      ) : (
        <p className="tables-panel__empty muted">{tx('tableEmpty')}</p>
      )}
    </aside>
  );
}

/** Room kept free at the window's foot for the online-orders pill, px (its height, its 18 px offset and a gap). */
const PILL_ROOM = 80;

/**
 * Keeps the panel's foot above the window's foot and the online-orders pill
 * there: the panel is never taller than the window below its top, less that
 * room; what does not fit scrolls inside it, its foot staying in sight.
 */
function useFitAbovePill(panel: { current: HTMLElement | null }): void {
  useLayoutEffect(() => {
    const fit = () => {
      const node = panel.current;
      if (!node) return;
      const top = Math.max(0, node.getBoundingClientRect().top);
      node.style.maxHeight = `${Math.max(240, window.innerHeight - top - PILL_ROOM)}px`;
    };
    fit();
    window.addEventListener('resize', fit);
    // The page scrolling moves the panel's top (it sticks once it reaches the top of the page).
    window.addEventListener('scroll', fit, true);
    return () => {
      window.removeEventListener('resize', fit);
      window.removeEventListener('scroll', fit, true);
    };
  }, [panel]);
}
