// The dine-in table picker: hall tabs and the shown hall's floor plan, every
// listed table choosable (the plan shows no occupancy). A tap on a table
// chooses it and closes the picker; closing otherwise keeps the choice.
import type { DiningHall, DiningTable } from '../../shared/venue';
import { Modal } from '../kit/Modal';
import { say } from './contextTexts';
import { tableSpot } from './orderContext';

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
  return (
    <Modal title={say('selectHallAndTable', ar)} wide onClose={onClose}>
      <div className="pos-picker">
        {hall ? (
          <>
            <div className="pos-picker__halls">
              {halls.map((entry) => (
                <button key={entry.id} type="button" className="btn btn--chip" aria-pressed={entry.id === hall.id} onClick={() => onHall(entry.id)}>
                  {entry.name}
                </button>
              ))}
            </div>
            <h3 className="pos-picker__heading">
              <span>{hall.name}</span>
              <span className="muted">{say('tablesCount', ar, { n: shown.length })}</span>
            </h3>
            <div className="pos-picker__plan" data-testid="table-plan">
              {shown.map((table) => {
                const spot = tableSpot(table);
                return (
                  <button
                    key={table.id}
                    type="button"
                    className="pos-picker__table"
                    data-table={table.id}
                    aria-pressed={table.id === tableId}
                    style={{ left: `${spot.left}%`, top: `${spot.top}%` }}
                    onClick={() => onTable(table.id)}
                  >
                    <strong>{table.name}</strong>
                    <small>{say('seats', ar, { seats: table.seats })}</small>
                  </button>
                );
              })}
            </div>
          </>
        ) : (
          <div className="pos-picker__empty">{say('noHalls', ar)}</div>
        )}
      </div>
    </Modal>
  );
}
