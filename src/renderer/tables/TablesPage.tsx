// The tables floor: one dine-in hall at a time as a floor plan, each table a
// tile coloured by the open orders on it (read again every 1.5 s), a side
// panel with the selected table's orders (open on the sales screen, pay,
// clear the table), the way back from a payment started here, and edit mode,
// where a manager drags, adds, edits and disables tables, manages halls and
// lets the screen arrange a hall in rows. The screen keeps no data of its
// own: every change is saved at once and followed by a fresh load. Only one
// write runs at a time: while one does, every control that writes is off and
// no drag starts.
import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type MouseEvent as ReactMouseEvent,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { DiningHall, DiningTable, DiningTableInput } from '../../shared/venue';
import { askConfirm } from '../kit/confirm';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { amountOnly, errorMessage, money } from '../shell/helpers';
import type { PosDraft } from '../shell/posDraft';
import { tablesBridge } from './bridge';
import { HallDialog, TableFormDialog } from './LayoutDialogs';
import { TablePanel } from './TablePanel';
import { TablesIcon } from './TablesIcon';
import {
  arrangeTables,
  chooseHall,
  clamp,
  clearPlan,
  FLOOR_MIN,
  hallSummary,
  hallTables,
  isOpenTableOrder,
  minutesSince,
  newTableForm,
  ORDERS_REFRESH_MS,
  ordersByTable,
  positionAt,
  REDRAW_MS,
  slotBox,
  stateOf,
  sumTotals,
  tableInput,
  tileBox,
  tilePlace,
  tileShape,
  type Box,
  type FloorOrder,
  type TableState,
} from './tablesModel';
import {
  clearQuestion,
  deleteHallQuestion,
  elapsedText,
  ordersCountText,
  paidQuestion,
  seatsText,
  stateText,
  tableTitle,
  text,
  type TextKey,
} from './texts';
import './tables.css';

export interface TablesPageProps {
  /** Hands an edit draft to the sales screen; "Open order / add items" only with it. */
  onRecall?: (draft: PosDraft) => void;
  /** Opens the payment page for an order started here; "Pay" only with it. */
  onPayOrder?: (orderId: string) => void;
  /** The order whose payment, started here, was just completed. */
  paidOrderId?: string | null;
  /** Tells the routing the paid order was handled. */
  onPaidHandled?: () => void;
}

/** A drag moves a tile only once the pointer has travelled this far, px. */
const DRAG_THRESHOLD = 5;

interface Drag {
  id: string;
  pointerId: number;
  startX: number;
  startY: number;
  /** Where in the tile it was grabbed. */
  grabX: number;
  grabY: number;
  moved: boolean;
}

/** A tile's place while it is dragged (px) or while its new place is being saved (position units). */
type Placing = { id: string; left: number; top: number } | { id: string; positionX: number; positionY: number };

const KPI: ReadonlyArray<{ state: TableState; label: TextKey }> = [
  { state: 'empty', label: 'kpiEmpty' },
  { state: 'busy', label: 'kpiBusy' },
  { state: 'paid', label: 'kpiPaid' },
];

export function TablesPage({ onRecall, onPayOrder, paidOrderId = null, onPaidHandled }: TablesPageProps) {
  const { language, hasPermission, t } = useAuth();
  const ar = language === 'ar';
  const tx = (key: TextKey) => text(key, ar);
  const show = useToast();

  const canView = hasPermission('order.view');
  const canManage = hasPermission('table.manage');
  const canRecall = hasPermission('order.recall') && Boolean(onRecall);
  const canPay = hasPermission('payment.record') && Boolean(onPayOrder);

  const [halls, setHalls] = useState<DiningHall[]>([]);
  const [tables, setTables] = useState<DiningTable[]>([]);
  const [orders, setOrders] = useState<FloorOrder[]>([]);
  const [hallId, setHallId] = useState('');
  const [editMode, setEditMode] = useState(false);
  const [selectedTableId, setSelectedTableId] = useState<string | null>(null);
  const [openingOrderId, setOpeningOrderId] = useState<string | null>(null);
  const [clearingTableId, setClearingTableId] = useState<string | null>(null);
  const [, setRedraw] = useState(0);
  const [writing, setWriting] = useState(false);
  const [form, setForm] = useState<DiningTableInput | null>(null);
  const [hallName, setHallName] = useState('');
  const [renameHall, setRenameHall] = useState<DiningHall | null>(null);
  const [placing, setPlacing] = useState<Placing | null>(null);
  const [floorBox, setFloorBox] = useState<Box>(FLOOR_MIN);

  const alive = useRef(true);
  const askedFor = useRef<string | null>(null);
  const writingRef = useRef(false);
  const drag = useRef<Drag | null>(null);
  const suppressClick = useRef(false);
  const planeRef = useRef<HTMLDivElement>(null);
  const canViewRef = useRef(canView);
  canViewRef.current = canView;

  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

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
  }, []);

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
  }, [loadOrders]);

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

  // The floor's size decides how large tiles are drawn and where they sit.
  const hasFloor = halls.some((item) => item.id === hallId);
  useLayoutEffect(() => {
    const plane = planeRef.current;
    if (!plane) return undefined;
    const measure = () => {
      const { width, height } = plane.getBoundingClientRect();
      if (width > 0 && height > 0) setFloorBox((box) => (box.width === width && box.height === height ? box : { width, height }));
    };
    measure();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(measure);
    observer.observe(plane);
    return () => observer.disconnect();
  }, [hasFloor]);

  /** Runs one write unless another is running; every writing control is off meanwhile. */
  const write = useCallback(async (run: () => Promise<void>) => {
    if (writingRef.current) return;
    writingRef.current = true;
    setWriting(true);
    try {
      await run();
    } finally {
      writingRef.current = false;
      if (alive.current) setWriting(false);
    }
  }, []);

  const byTable = useMemo(() => ordersByTable(orders), [orders]);
  const hall = halls.find((item) => item.id === hallId) ?? null;
  const shownHalls = editMode ? halls : halls.filter((item) => item.active);
  const shown = hallTables(tables, hallId, editMode);
  // Tiles are sized by every table of the hall, so they keep their size in and out of edit mode.
  const hallCount = hallTables(tables, hallId, true).length;
  const summary = hallSummary(hallTables(tables, hallId, false), byTable);
  const selected = editMode ? null : (shown.find((table) => table.id === selectedTableId) ?? null);
  const selectedOrders = selected ? (byTable.get(selected.id) ?? []) : [];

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
    [ar, loadOrders, show, write],
  );

  const clearTable = async (table: DiningTable, onTable: FloorOrder[]) => {
    if (!canManage || writingRef.current || clearPlan(onTable).completes.length === 0) return;
    if (!(await askConfirm(clearQuestion(table.name, onTable, ar)))) return;
    await clearNow(table);
  };

  // After a payment started here: show the paid order's table, and offer to
  // clear it once everything on it is paid.
  useEffect(() => {
    if (!paidOrderId || paidOrderId === askedFor.current) return;
    askedFor.current = paidOrderId;
    void (async () => {
      try {
        const [list, freshTables] = await Promise.all([tablesBridge().orders.openTableOrders(), tablesBridge().tables.list()]);
        if (!alive.current) return;
        const open = list.filter(isOpenTableOrder);
        setOrders(open);
        setTables(freshTables);
        const paid = open.find((order) => order.id === paidOrderId);
        const table = paid ? freshTables.find((item) => item.id === paid.tableId) : undefined;
        if (!table) return;
        if (table.hallId) setHallId(table.hallId);
        setEditMode(false);
        setSelectedTableId(table.id);
        const onTable = open.filter((order) => order.tableId === table.id);
        if (stateOf(onTable) !== 'paid' || clearPlan(onTable).completes.length === 0 || !canManage) return;
        const yes = await askConfirm(paidQuestion(table.name, onTable, ar), { confirmText: text('clearTable', ar), cancelText: text('keepIt', ar) });
        if (yes && alive.current) await clearNow(table);
      } catch {
        // Nothing is shown; the floor goes on as it is.
      } finally {
        onPaidHandled?.();
      }
    })();
  }, [paidOrderId, ar, canManage, clearNow, onPaidHandled]);

  const openOrderForEdit = async (orderId: string) => {
    if (!onRecall || !canRecall || openingOrderId) return;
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

  // ---- Layout editing

  const boxOf = (seats: number) => tileBox(seats, hallCount, floorBox);
  const slot = slotBox(hallCount, floorBox);

  const openAt = (x: number, y: number) => {
    if (!hall) {
      show(tx('addHallFirst'), 'error');
      return;
    }
    setForm(newTableForm(hall.id, shown.length, x, y));
  };

  const saveTable = (input: DiningTableInput) =>
    write(async () => {
      try {
        await tablesBridge().tables.save(input);
        if (!alive.current) return;
        setForm(null);
        await load();
        show(tx('tableSaved'));
      } catch (reason) {
        show(errorMessage(reason), 'error');
      }
    });

  const disableTable = (id: string) =>
    write(async () => {
      try {
        await tablesBridge().tables.delete(id);
        if (!alive.current) return;
        setForm(null);
        await load();
      } catch (reason) {
        show(errorMessage(reason), 'error');
      }
    });

  const moveTable = (table: DiningTable, positionX: number, positionY: number) =>
    write(async () => {
      setPlacing({ id: table.id, positionX, positionY });
      try {
        await tablesBridge().tables.save({ ...tableInput(table), positionX, positionY });
        await load();
      } catch (reason) {
        show(errorMessage(reason), 'error');
      } finally {
        if (alive.current) setPlacing(null);
      }
    });

  const addHall = () => {
    const name = hallName.trim();
    if (name === '') return;
    void write(async () => {
      try {
        const saved = await tablesBridge().halls.save({ name, active: true });
        if (!alive.current) return;
        setHallName('');
        await load();
        setHallId(saved.id);
        show(tx('hallAdded'));
      } catch (reason) {
        show(errorMessage(reason), 'error');
      }
    });
  };

  const saveHall = (target: DiningHall, name: string) =>
    write(async () => {
      try {
        await tablesBridge().halls.save({ id: target.id, name, sortOrder: target.sortOrder, active: target.active });
        if (!alive.current) return;
        setRenameHall(null);
        await load();
      } catch (reason) {
        show(errorMessage(reason), 'error');
      }
    });

  const deleteHall = async (target: DiningHall) => {
    if (writingRef.current) return;
    const count = tables.filter((table) => table.hallId === target.id).length;
    if (!(await askConfirm(deleteHallQuestion(target.name, count, ar), { danger: true }))) return;
    await write(async () => {
      try {
        await tablesBridge().halls.delete(target.id);
        if (!alive.current) return;
        setRenameHall(null);
        await load();
        show(tx('hallDeleted'));
      } catch (reason) {
        show(errorMessage(reason), 'error');
      }
    });
  };

  const autoArrange = async () => {
    const inHall = hallTables(tables, hallId, true);
    if (writingRef.current || inHall.length === 0) return;
    if (!(await askConfirm(tx('arrangeQuestion')))) return;
    await write(async () => {
      try {
        // One at a time: a failure stops the run, the tables saved before it keep their new places.
        for (const input of arrangeTables(inHall)) await tablesBridge().tables.save(input);
      } catch (reason) {
        show(errorMessage(reason), 'error');
        return;
      }
      await load();
      show(tx('arranged'));
    });
  };

  // Pointer position on the floor's plane, px from its top-left corner.
  const planePoint = (clientX: number, clientY: number) => {
    const rect = planeRef.current?.getBoundingClientRect();
    return rect ? { x: clientX - rect.left, y: clientY - rect.top } : { x: 0, y: 0 };
  };

  const onTilePointerDown = (event: ReactPointerEvent<HTMLButtonElement>, table: DiningTable) => {
    if (!editMode || !canManage || writingRef.current || event.button !== 0) return;
    const rect = event.currentTarget.getBoundingClientRect();
    drag.current = {
      id: table.id,
      pointerId: event.pointerId,
      startX: event.clientX,
      startY: event.clientY,
      grabX: event.clientX - rect.left,
      grabY: event.clientY - rect.top,
      moved: false,
    };
    event.currentTarget.setPointerCapture?.(event.pointerId);
  };

  const dragPlace = (event: ReactPointerEvent, current: Drag, tile: Box) => {
    const point = planePoint(event.clientX, event.clientY);
    // Held where its slot stays on the floor, as it will be drawn once saved.
    const insetX = (slot.width - tile.width) / 2;
    const insetY = (slot.height - tile.height) / 2;
    return {
      left: clamp(point.x - current.grabX, insetX, Math.max(insetX, floorBox.width - slot.width + insetX)),
      top: clamp(point.y - current.grabY, insetY, Math.max(insetY, floorBox.height - slot.height + insetY)),
    };
  };

  const onTilePointerMove = (event: ReactPointerEvent, table: DiningTable) => {
    const current = drag.current;
    if (!current || current.id !== table.id || current.pointerId !== event.pointerId) return;
    if (!current.moved && Math.hypot(event.clientX - current.startX, event.clientY - current.startY) < DRAG_THRESHOLD) return;
    current.moved = true;
    setPlacing({ id: table.id, ...dragPlace(event, current, boxOf(table.seats)) });
  };

  const onTilePointerUp = (event: ReactPointerEvent, table: DiningTable) => {
    const current = drag.current;
    if (!current || current.id !== table.id || current.pointerId !== event.pointerId) return;
    drag.current = null;
    if (!current.moved) return;
    suppressClick.current = true;
    const tile = boxOf(table.seats);
    const place = dragPlace(event, current, tile);
    const { x, y } = positionAt(place.left + tile.width / 2, place.top + tile.height / 2, slot, floorBox);
    void moveTable(table, x, y);
  };

  const onTileClick = (table: DiningTable) => {
    if (suppressClick.current) {
      suppressClick.current = false;
      return;
    }
    if (editMode) {
      if (canManage) setForm(tableInput(table));
      return;
    }
    setSelectedTableId((current) => (current === table.id ? null : table.id));
  };

  const onPlaneClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!editMode || !canManage || event.target !== event.currentTarget || writingRef.current) return;
    const point = planePoint(event.clientX, event.clientY);
    const { x, y } = positionAt(point.x, point.y, slot, floorBox);
    openAt(x, y);
  };

  const toggleEdit = () => {
    setEditMode((on) => !on);
    setSelectedTableId(null);
  };

  const chooseTab = (id: string) => {
    setHallId(id);
    setSelectedTableId(null);
  };

  // ---- Drawing

  const placeOf = (table: DiningTable, tile: Box) => {
    if (placing && placing.id === table.id) {
      if ('left' in placing) return { left: placing.left, top: placing.top };
      return tilePlace(placing, tile, slot, floorBox);
    }
    return tilePlace(table, tile, slot, floorBox);
  };

  const tile = (table: DiningTable) => {
    const onTable = byTable.get(table.id) ?? [];
    const state = stateOf(onTable);
    const box = boxOf(table.seats);
    const place = placeOf(table, box);
    const oldest = onTable[0];
    const compact = box.width < 100 || box.height < 76;
    const classes = [
      'tables-tile',
      `tables-tile--${state}`,
      `tables-tile--${tileShape(table.seats)}`,
      compact ? 'tables-tile--compact' : '',
      table.id === selected?.id ? 'tables-tile--selected' : '',
      table.active ? '' : 'tables-tile--inactive',
      placing?.id === table.id ? 'tables-tile--moving' : '',
    ];
    return (
      <button
        key={table.id}
        type="button"
        className={classes.filter(Boolean).join(' ')}
        style={{ left: place.left, top: place.top, width: box.width, height: box.height }}
        dir={ar ? 'rtl' : 'ltr'}
        data-table={table.id}
        data-state={state}
        title={tableTitle(table.name, ar)}
        onClick={() => onTileClick(table)}
        onPointerDown={(event) => onTilePointerDown(event, table)}
        onPointerMove={(event) => onTilePointerMove(event, table)}
        onPointerUp={(event) => onTilePointerUp(event, table)}
        onPointerCancel={() => {
          drag.current = null;
          setPlacing(null);
        }}
      >
        <span className="tables-tile__name">
          <bdi>{table.name}</bdi>
        </span>
        {oldest ? (
          <>
            <span className="tables-tile__line">
              {state === 'paid' ? tx('paidPrefix') : ''}
              {elapsedText(minutesSince(oldest.createdAt), ar)}
              {onTable.length > 1 ? ordersCountText(onTable.length, ar) : ''}
            </span>
            <bdi className="tables-tile__money" dir="ltr">
              {compact ? amountOnly(sumTotals(onTable)) : money(sumTotals(onTable))}
            </bdi>
          </>
        ) : (
          <span className="tables-tile__line">{seatsText(table.seats, ar)}</span>
        )}
      </button>
    );
  };

  const formHalls = form ? halls.filter((item) => item.active || item.id === form.hallId) : [];

  return (
    <div className="tables-page" dir={ar ? 'rtl' : 'ltr'} data-testid="tables-page">
      <div className="tables-top">
        <h1 className="tables-title">{tx('title')}</h1>
        <div className="tables-tabs" role="tablist">
          {shownHalls.map((item) => (
            <button
              key={item.id}
              type="button"
              role="tab"
              aria-selected={item.id === hallId}
              className={`tables-tab${item.id === hallId ? ' tables-tab--active' : ''}${item.active ? '' : ' tables-tab--inactive'}`}
              onClick={() => chooseTab(item.id)}
            >
              <bdi>{item.name}</bdi>
            </button>
          ))}
        </div>
        <div className="tables-actions">
          {canManage ? (
            <button type="button" className={`btn${editMode ? ' btn--primary' : ''}`} onClick={toggleEdit}>
              <TablesIcon name={editMode ? 'done' : 'edit'} size={18} />
              {tx(editMode ? 'doneEditing' : 'editLayout')}
            </button>
          ) : null}
          <button type="button" className="btn" onClick={() => void load()}>
            <TablesIcon name="refresh" size={18} />
            {t('refresh')}
          </button>
        </div>
      </div>

      {!editMode ? (
        <div className="tables-kpis">
          {KPI.map(({ state, label }) => (
            <div key={state} className={`tables-kpi tables-kpi--${state}`} data-kpi={state}>
              <TablesIcon name={state} />
              <span className="tables-kpi__label">{tx(label)}</span>
              <span className="tables-kpi__value">{summary[state]}</span>
            </div>
          ))}
          <div className="tables-kpi tables-kpi--money" data-kpi="total">
            <TablesIcon name="money" />
            <span className="tables-kpi__label">{tx('kpiTotal')}</span>
            <span className="tables-kpi__value">
              {amountOnly(summary.totalFils)} {tx('currency')}
            </span>
          </div>
        </div>
      ) : (
        <div className="tables-editbar">
          <strong>{tx('editBar')}</strong>
          <span className="muted tables-editbar__hint">{tx('editHint')}</span>
          <div className="tables-editbar__controls">
            <button type="button" className="btn" disabled={writing} onClick={() => openAt(45, 40)}>
              {tx('addTable')}
            </button>
            <button type="button" className="btn" disabled={writing || hallCount === 0} onClick={() => void autoArrange()}>
              {tx('autoArrange')}
            </button>
            {hall ? (
              <button type="button" className="btn" disabled={writing} onClick={() => setRenameHall(hall)}>
                {tx('editHall')}
              </button>
            ) : null}
            <input
              className="tables-editbar__hall"
              value={hallName}
              placeholder={tx('newHallName')}
              onChange={(event) => setHallName(event.target.value)}
              onKeyDown={(event) => {
                if (event.key === 'Enter') addHall();
              }}
            />
            <button type="button" className="btn btn--primary" disabled={writing || hallName.trim() === ''} onClick={addHall}>
              {tx('addHall')}
            </button>
          </div>
        </div>
      )}

      {!hall ? (
        <div className="card tables-none">{tx('noHalls')}</div>
      ) : (
        <div className={`tables-body${selected ? ' tables-body--panel' : ''}`}>
          <section className="tables-floorcard card">
            <div className="tables-legend">
              <strong>
                <bdi>{hall.name}</bdi>
              </strong>
              {(['empty', 'busy', 'paid'] as const).map((state) => (
                <span key={state} className="tables-legend__item">
                  <span className={`tables-legend__mark tables-legend__mark--${state}`} />
                  {stateText(state, ar)}
                </span>
              ))}
            </div>
            <div className={`tables-floor${editMode ? ' tables-floor--editing' : ''}`}>
              <div ref={planeRef} className="tables-floor__plane" dir="ltr" onClick={onPlaneClick} data-floor>
                {shown.length === 0 ? <p className="tables-floor__none muted">{tx('noTables')}</p> : null}
                {shown.map(tile)}
              </div>
            </div>
          </section>
          {selected ? (
            <TablePanel
              ar={ar}
              table={selected}
              orders={selectedOrders}
              openingOrderId={openingOrderId}
              clearing={clearingTableId === selected.id}
              writing={writing}
              onOpenOrder={canRecall ? (id) => void openOrderForEdit(id) : undefined}
              onPay={canPay ? (id) => onPayOrder?.(id) : undefined}
              onClear={canManage ? () => void clearTable(selected, selectedOrders) : undefined}
              onClose={() => setSelectedTableId(null)}
            />
          ) : null}
        </div>
      )}

      {form && canManage ? (
        <TableFormDialog
          ar={ar}
          form={form}
          halls={formHalls}
          busy={writing}
          onSave={(input) => void saveTable(input)}
          onDisable={(id) => void disableTable(id)}
          onClose={() => setForm(null)}
        />
      ) : null}
      {renameHall && canManage ? (
        <HallDialog
          ar={ar}
          hall={renameHall}
          busy={writing}
          onSave={(name) => void saveHall(renameHall, name)}
          onDelete={() => void deleteHall(renameHall)}
          onClose={() => setRenameHall(null)}
        />
      ) : null}
    </div>
  );
}
