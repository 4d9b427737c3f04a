// The tables floor: one dine-in hall at a time as a floor plan, each table a
// tile coloured by the open orders on it (read again every 1.5 s), a side
// panel with the selected table's orders (open on the sales screen, pay,
// clear the table), the way back from a payment started here, and edit mode,
// where a manager drags, adds, edits and disables tables, manages halls and
// lets the screen arrange a hall in rows. The screen keeps no data of its
// own: every change is saved at once and followed by a fresh load. Only one
// write runs at a time: while one does, every control that writes is off and
// no drag starts.
import { useCallback, useMemo, useState, type MouseEvent as ReactMouseEvent } from 'react';
import type { DiningTable } from '../../shared/venue';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import type { PosDraft } from '../shell/posDraft';
import { EditBar, HallFigures, TopBar } from './FloorBars';
import { FloorTile } from './FloorTile';
import { HallDialog, TableFormDialog } from './LayoutDialogs';
import { RejectDialog } from './RejectDialog';
import { TablePanel } from './TablePanel';
import {
  floorNeed,
  FLOOR_MIN,
  hallSummary,
  hallTables,
  ordersByTable,
  positionAt,
  slotBox,
  tileBox,
  tableInput,
  tilePlace,
  type Box,
  type FloorOrder,
} from './tablesModel';
import { stateText, text, type TextKey } from './texts';
import { useFloor } from './useFloor';
import { useFloorBox } from './useFloorBox';
import { useLayoutEdit } from './useLayoutEdit';
import { useTableActions } from './useTableActions';
import { useTileDrag } from './useTileDrag';
import { useWriteLock } from './useWriteLock';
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

/** A crowded hall's floor grows past its frame (and scrolls) rather than draw tiles over one another. */
function planeSize(count: number): { minWidth: number; minHeight: number } {
  const need = floorNeed(count);
  return { minWidth: Math.max(FLOOR_MIN.width, need.width), minHeight: Math.max(FLOOR_MIN.height, need.height) };
}

export function TablesPage({ onRecall, onPayOrder, paidOrderId = null, onPaidHandled }: TablesPageProps) {
  const { language, hasPermission, t } = useAuth();
  const ar = language === 'ar';
  const tx = (key: TextKey) => text(key, ar);
  const show = useToast();

  const canView = hasPermission('order.view');
  const canManage = hasPermission('table.manage');
  const canRecall = hasPermission('order.recall') && Boolean(onRecall);
  const canPay = hasPermission('payment.record') && Boolean(onPayOrder);
  // The right the online-order decision channel asks for.
  const canDecide = hasPermission('order.create');

  const floor = useFloor(canView);
  const { halls, tables, orders, hallId, setHallId, load } = floor;
  const lock = useWriteLock();
  const { writing } = lock;
  const [editMode, setEditMode] = useState(false);
  const [selectedTableId, setSelectedTableId] = useState<string | null>(null);
  // The order awaiting acceptance whose rejection is being given its reason.
  const [rejecting, setRejecting] = useState<FloorOrder | null>(null);
  const { planeRef, floorBox, planePoint } = useFloorBox(halls.some((item) => item.id === hallId));

  const byTable = useMemo(() => ordersByTable(orders), [orders]);
  const hall = halls.find((item) => item.id === hallId) ?? null;
  const shownHalls = editMode ? halls : halls.filter((item) => item.active);
  const shown = hallTables(tables, hallId, editMode);
  // Tiles are sized by every table of the hall, so they keep their size in and out of edit mode.
  const hallCount = hallTables(tables, hallId, true).length;
  const summary = hallSummary(hallTables(tables, hallId, false), byTable);
  const selected = editMode ? null : (shown.find((table) => table.id === selectedTableId) ?? null);
  const selectedOrders = selected ? (byTable.get(selected.id) ?? []) : [];

  const showTable = useCallback(
    (table: DiningTable) => {
      if (table.hallId) setHallId(table.hallId);
      setEditMode(false);
      setSelectedTableId(table.id);
    },
    [setHallId],
  );
  const actions = useTableActions({
    ar,
    show,
    floor,
    lock,
    canManage,
    onRecall: canRecall ? onRecall : undefined,
    paidOrderId,
    onPaidHandled,
    showTable,
  });
  const edit = useLayoutEdit({ ar, show, floor, lock, hall, shownCount: shown.length });
  const { form, placing, renameHall } = edit;

  const boxOf = (seats: number) => tileBox(seats, hallCount, floorBox);
  const slot = slotBox(hallCount, floorBox);
  const drag = useTileDrag({
    enabled: editMode && canManage,
    busy: lock.busy,
    planePoint,
    floorBox,
    slot,
    boxOf,
    setPlacing: edit.setPlacing,
    moveTable: edit.moveTable,
  });

  const onTileClick = (table: DiningTable) => {
    if (drag.takeDragClick()) return;
    if (editMode) {
      if (canManage) edit.setForm(tableInput(table));
      return;
    }
    setSelectedTableId((current) => (current === table.id ? null : table.id));
  };

  const onPlaneClick = (event: ReactMouseEvent<HTMLDivElement>) => {
    if (!editMode || !canManage || event.target !== event.currentTarget || lock.busy()) return;
    const point = planePoint(event.clientX, event.clientY);
    const { x, y } = positionAt(point.x, point.y, slot, floorBox);
    edit.openAt(x, y);
  };

  const toggleEdit = () => {
    setEditMode((on) => !on);
    setSelectedTableId(null);
  };

  const chooseTab = (id: string) => {
    setHallId(id);
    setSelectedTableId(null);
  };

  const placeOf = (table: DiningTable, tile: Box) => {
    if (placing && placing.id === table.id) {
      if ('left' in placing) return { left: placing.left, top: placing.top };
      return tilePlace(placing, tile, slot, floorBox);
    }
    return tilePlace(table, tile, slot, floorBox);
  };

  const formHalls = form ? halls.filter((item) => item.active || item.id === form.hallId) : [];

  return (
    <div className="tables-page" dir={ar ? 'rtl' : 'ltr'} data-testid="tables-page">
      <TopBar
        ar={ar}
        halls={shownHalls}
        hallId={hallId}
        onChooseHall={chooseTab}
        editMode={editMode}
        onToggleEdit={canManage ? toggleEdit : undefined}
        onRefresh={() => void load()}
        refreshLabel={t('refresh')}
      />

      {!editMode ? (
        <HallFigures ar={ar} summary={summary} />
      ) : (
        <EditBar
          ar={ar}
          writing={writing}
          canArrange={hallCount > 0}
          onAddTable={() => edit.openAt(45, 40)}
          onArrange={() => void edit.autoArrange()}
          onEditHall={hall ? () => edit.setRenameHall(hall) : undefined}
          hallName={edit.hallName}
          onHallName={edit.setHallName}
          onAddHall={edit.addHall}
        />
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
              <div ref={planeRef} className="tables-floor__plane" dir="ltr" onClick={onPlaneClick} data-floor style={planeSize(hallCount)}>
                {shown.length === 0 ? <p className="tables-floor__none muted">{tx('noTables')}</p> : null}
                {shown.map((table) => {
                  const box = boxOf(table.seats);
                  return (
                    <FloorTile
                      key={table.id}
                      ar={ar}
                      table={table}
                      orders={byTable.get(table.id) ?? []}
                      box={box}
                      place={placeOf(table, box)}
                      selected={table.id === selected?.id}
                      moving={placing?.id === table.id}
                      onClick={() => onTileClick(table)}
                      handlers={drag.handlers(table)}
                    />
                  );
                })}
              </div>
            </div>
          </section>
          {selected ? (
            <TablePanel
              ar={ar}
              table={selected}
              orders={selectedOrders}
              openingOrderId={actions.openingOrderId}
              clearing={actions.clearingTableId === selected.id}
              writing={writing}
              onOpenOrder={canRecall ? (id) => void actions.openOrderForEdit(id) : undefined}
              onPay={canPay ? (id) => onPayOrder?.(id) : undefined}
              onAccept={canDecide ? (id) => void actions.decideOrder(id, 'accept') : undefined}
              onReject={canDecide ? setRejecting : undefined}
              onClear={canManage ? () => void actions.clearTable(selected, selectedOrders) : undefined}
              onClose={() => setSelectedTableId(null)}
            />
          ) : null}
        </div>
      )}

      {rejecting && canDecide ? (
        <RejectDialog
          ar={ar}
          displayNumber={rejecting.displayNumber}
          busy={writing}
          onReject={(reason) =>
            void actions.decideOrder(rejecting.id, 'reject', reason).then((decided) => {
              if (decided) setRejecting(null);
            })
          }
          onClose={() => setRejecting(null)}
        />
      ) : null}

      {form && canManage ? (
        <TableFormDialog
          ar={ar}
          form={form}
          halls={formHalls}
          busy={writing}
          onSave={(input) => void edit.saveTable(input)}
          onDisable={(id) => void edit.disableTable(id)}
          onClose={() => edit.setForm(null)}
        />
      ) : null}
      {renameHall && canManage ? (
        <HallDialog
          ar={ar}
          hall={renameHall}
          busy={writing}
          onSave={(name) => void edit.saveHall(renameHall, name)}
          onDelete={() => void edit.deleteHall(renameHall)}
          onClose={() => edit.setRenameHall(null)}
        />
      ) : null}
    </div>
  );
}
