// The bars above the floor: the title with the hall tabs and the page's
// actions; under it the hall's figures, or in edit mode the layout controls.
import type { DiningHall } from '../../shared/venue';
import { amountOnly } from '../shell/helpers';
import { TablesIcon } from './TablesIcon';
import type { HallSummary, TableState } from './tablesModel';
import { text, type TextKey } from './texts';

/**
 * Draws the strips above the floor plan from props alone: hall tabs with page actions, the hall's
 * figures, and the controls for editing the layout. None of them keeps state, so every click or
 * typed letter goes out through a callback and comes back as new props. Labels are looked up by
 * key for the language chosen by the ar flag, and an optional callback that is left out removes
 * its button.
 */
interface TopBarProps {
  ar: boolean;
  halls: readonly DiningHall[];
  hallId: string;
  onChooseHall: (id: string) => void;
  editMode: boolean;
  /** Offered only when given. */
  onToggleEdit?: () => void;
  onRefresh: () => void;
  refreshLabel: string;
}

/**
 * The active tab is found by comparing ids, so no tab is marked when hallId matches none of the
 * halls. Inactive halls are still listed and can be chosen; they only get a class of their own.
 * The refresh label comes ready-made from the caller, unlike the other texts here.
 */
export function TopBar({ ar, halls, hallId, onChooseHall, editMode, onToggleEdit, onRefresh, refreshLabel }: TopBarProps) {
  const tx = (key: TextKey) => text(key, ar);
  return (
    <div className="tables-top">
      <h1 className="tables-title">{tx('title')}</h1>
      <div className="tables-tabs" role="tablist">
        {halls.map((item) => (
          <button
            key={item.id}
            type="button"
            role="tab"
            aria-selected={item.id === hallId}
            className={`tables-tab${item.id === hallId ? ' tables-tab--active' : ''}${item.active ? '' : ' tables-tab--inactive'}`}
            onClick={() => onChooseHall(item.id)}
          >
            <bdi>{item.name}</bdi>
          </button>
        ))}
      </div>
      <div className="tables-actions">
        {onToggleEdit ? (
          <button type="button" className={`btn${editMode ? ' btn--primary' : ''}`} onClick={onToggleEdit}>
            <TablesIcon name={editMode ? 'done' : 'edit'} size={18} />
            {tx(editMode ? 'doneEditing' : 'editLayout')}
          </button>
        ) : null}
        <button type="button" className="btn" onClick={onRefresh}>
          <TablesIcon name="refresh" size={18} />
          {refreshLabel}
        </button>
      </div>
    </div>
  );
}

/**
 * The order here is the order on screen. Each state also serves as the key into the summary, the
 * icon name, the class suffix and the data-kpi value, so a new entry has to fit all four.
 */
const KPI: ReadonlyArray<{ state: TableState; label: TextKey }> = [
  { state: 'empty', label: 'kpiEmpty' },
  { state: 'busy', label: 'kpiBusy' },
  { state: 'paid', label: 'kpiPaid' },
];

/**
 * The three counts come from the table above, while the money figure is written out separately
 * because it needs formatting and a currency after the number.
 */
export function HallFigures({ ar, summary }: { ar: boolean; summary: HallSummary }) {
  const tx = (key: TextKey) => text(key, ar);
  return (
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
  );
}

/**
 * The caller owns both the write lock and the text of the new hall's name; this bar only reflects
 * them.
 */
interface EditBarProps {
  ar: boolean;
  /** A write is running: every control that writes is off. */
  writing: boolean;
  /** The hall shown has tables to arrange. */
  canArrange: boolean;
  onAddTable: () => void;
  onArrange: () => void;
  /** Offered only when a hall is shown. */
  onEditHall?: () => void;
  /**
   * The field shows exactly this value, so typing has no visible effect unless onHallName stores
   * the new text and passes it back.
   */
  hallName: string;
  onHallName: (name: string) => void;
  onAddHall: () => void;
}

/**
 * Arranging needs tables as well as an idle floor, and the add-hall button needs a name that is
 * more than spaces. The hall field itself stays usable during a write, so typing is not
 * interrupted.
 */
export function EditBar({ ar, writing, canArrange, onAddTable, onArrange, onEditHall, hallName, onHallName, onAddHall }: EditBarProps) {
  const tx = (key: TextKey) => text(key, ar);
  return (
    <div className="tables-editbar">
      <strong>{tx('editBar')}</strong>
      <span className="muted tables-editbar__hint">{tx('editHint')}</span>
      <div className="tables-editbar__controls">
        <button type="button" className="btn" disabled={writing} onClick={onAddTable}>
          {tx('addTable')}
        </button>
        <button type="button" className="btn" disabled={writing || !canArrange} onClick={onArrange}>
          {tx('autoArrange')}
        </button>
        {onEditHall ? (
          <button type="button" className="btn" disabled={writing} onClick={onEditHall}>
            {tx('editHall')}
          </button>
        ) : null}
        <input
          className="tables-editbar__hall"
          value={hallName}
          placeholder={tx('newHallName')}
          onChange={(event) => onHallName(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Enter') onAddHall();
          }}
        />
        <button type="button" className="btn btn--primary" disabled={writing || hallName.trim() === ''} onClick={onAddHall}>
          {tx('addHall')}
        </button>
      </div>
    </div>
  );
}
