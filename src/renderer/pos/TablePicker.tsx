// The dine-in table picker: hall tabs and the shown hall's floor plan, every
// listed table choosable (the plan shows no occupancy). A tap on a table
// chooses it and closes the picker; closing otherwise keeps the choice. The
// plan places and sizes tiles as the tables floor does, so no tile lies over
// another at any number of tables: a crowded hall's plan grows and scrolls.
import type { DiningHall, DiningTable } from '../../shared/venue';
import { Modal } from '../kit/Modal';
import { TableName } from '../tables/TableName';
import { floorNeed, slotBox, tileBox, tilePlace } from '../tables/tablesModel';
import { useFloorBox } from '../tables/useFloorBox';
import { say } from './contextTexts';

interface TablePickerProps {
  ar: boolean;
  halls: readonly DiningHall[];
  tables: readonly DiningTable[];
  hallId: string;
  tableId: string;
  onHall: (hallId: string) => void;
  onTable: (tableId: string) => void;
  onClose: () => void;
}

export function TablePicker({ ar, halls, tables, hallId, tableId, onHall, onTable, onClose }: TablePickerProps) {
  const hall = halls.find((entry) => entry.id === hallId) ?? halls[0] ?? null;
  const shown = hall ? tables.filter((table) => table.hallId === hall.id) : [];
  const { planeRef, floorBox } = useFloorBox(hall !== null);
  const need = floorNeed(shown.length);
  const slot = slotBox(shown.length, floorBox);
  return (
    <Modal title={say('selectHallAndTable', ar)} wide onClose={onClose}>
      <div className="pos-picker">
        {hall ? (
          <>
            <div className="pos-picker__halls">
              {halls.map((entry) => (
                <button
                  key={entry.id}
                  type="button"
                  className="btn btn--chip"
                  aria-pressed={entry.id === hall.id}
                  onClick={() => onHall(entry.id)}
                >
                  {entry.name}
                </button>
              ))}
            </div>
            <h3 className="pos-picker__heading">
              <span>{hall.name}</span>
              <span className="muted">{say('tablesCount', ar, { n: shown.length })}</span>
            </h3>
            <div className="pos-picker__frame">
              <div
                ref={planeRef}
                className="pos-picker__plan"
                data-testid="table-plan"
                style={{ minWidth: need.width, minHeight: need.height }}
              >
                {shown.map((table) => {
                  const box = tileBox(table.seats, shown.length, floorBox);
                  const spot = tilePlace(table, box, slot, floorBox);
                  return (
                    <button
                      key={table.id}
                      type="button"
                      className="pos-picker__table"
                      data-table={table.id}
                      aria-pressed={table.id === tableId}
                      style={{ left: spot.left, top: spot.top, width: box.width, height: box.height }}
                      title={table.name}
                      onClick={() => onTable(table.id)}
                    >
                      <TableName name={table.name} className="pos-picker__name" />
                      <small>{say('seats', ar, { seats: table.seats })}</small>
                    </button>
                  );
                })}
              </div>
            </div>
          </>
        ) : (
          <div className="pos-picker__empty">{say('noHalls', ar)}</div>
        )}
      </div>
    </Modal>
  );
}
