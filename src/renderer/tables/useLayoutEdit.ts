// Edit mode's writes: a table added, edited, moved or disabled, a hall added,
// renamed or deleted, a hall's tables arranged in rows. Each runs under the
// floor's write lock, is saved at once and followed by a fresh load.
import { useState } from 'react';
import type { DiningHall, DiningTable, DiningTableInput } from '../../shared/venue';
import { askConfirm } from '../kit/confirm';
import type { ShowToast } from '../kit/toast';
import { errorMessage } from '../shell/helpers';
import { tablesBridge } from './bridge';
import { arrangeTables, hallTables, newTableForm, tableInput } from './tablesModel';
import { deleteHallQuestion, text, type TextKey } from './texts';
import { useAlive } from './useAlive';
import type { Floor } from './useFloor';
import type { WriteLock } from './useWriteLock';

/** A tile's place while it is dragged (px) or while its new place is being saved (position units). */
export type Placing = { id: string; left: number; top: number } | { id: string; positionX: number; positionY: number };

interface LayoutEditOptions {
  ar: boolean;
  show: ShowToast;
  floor: Floor;
  lock: WriteLock;
  /** The hall shown, and how many tables the floor draws in it. */
  hall: DiningHall | null;
  shownCount: number;
}

interface LayoutEdit {
  /** The table form open, if any. */
  form: DiningTableInput | null;
  setForm: (form: DiningTableInput | null) => void;
  /** The new hall's name being typed. */
  hallName: string;
  setHallName: (name: string) => void;
  /** The hall whose dialog is open, if any. */
  renameHall: DiningHall | null;
  setRenameHall: (hall: DiningHall | null) => void;
  placing: Placing | null;
  setPlacing: (placing: Placing | null) => void;
  /** Opens the form of a new table at a position of the hall shown. */
  openAt: (x: number, y: number) => void;
  saveTable: (input: DiningTableInput) => Promise<void>;
  disableTable: (id: string) => Promise<void>;
  moveTable: (table: DiningTable, positionX: number, positionY: number) => Promise<void>;
  addHall: () => void;
  saveHall: (target: DiningHall, name: string) => Promise<void>;
  deleteHall: (target: DiningHall) => Promise<void>;
  autoArrange: () => Promise<void>;
}

export function useLayoutEdit({ ar, show, floor, lock, hall, shownCount }: LayoutEditOptions): LayoutEdit {
  const [form, setForm] = useState<DiningTableInput | null>(null);
  const [hallName, setHallName] = useState('');
  const [renameHall, setRenameHall] = useState<DiningHall | null>(null);
  const [placing, setPlacing] = useState<Placing | null>(null);
  const alive = useAlive();
  const tx = (key: TextKey) => text(key, ar);
  const { load, tables, hallId, setHallId } = floor;
  const { write, busy } = lock;

  const openAt = (x: number, y: number) => {
    if (!hall) {
      show(tx('addHallFirst'), 'error');
      return;
    }
    setForm(newTableForm(hall.id, shownCount, x, y));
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
    if (busy()) return;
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
    if (busy() || inHall.length === 0) return;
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

  return {
    form,
    setForm,
    hallName,
    setHallName,
    renameHall,
    setRenameHall,
    placing,
    setPlacing,
    openAt,
    saveTable,
    disableTable,
    moveTable,
    addHall,
    saveHall,
    deleteHall,
    autoArrange,
  };
}
