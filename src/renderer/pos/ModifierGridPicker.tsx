// The touch form of the options dialog: a size tab and one tab per option
// group, a mode column for modifier groups, a paged grid of options and a
// side panel with the chosen rows. It keeps only its view state; every change
// of the line goes through the dialog's operations and their rules.
import { useEffect, useMemo, useState } from 'react';
import type { ModifierGroup, ModifierOption, Product } from '../../shared/catalog';
import { MAX_LINE_QUANTITY } from '../../shared/orders';
import { groupModes, modeCharged, resolveMode, sanitizeOptionModes } from '../../shared/modifier-modes';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { localName, money } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import type { ModifierSelection } from './cart';
import { activeSizes, countIn, offeredGroups, type OptionKind, type OptionsDraft } from './options';
import { PICKER_TEXTS } from './pickerTexts';
import {
  firstModeKey,
  firstTab,
  GROUPS_PER_PAGE,
  MODE_COLOURS,
  nameOf,
  nextTab,
  OPTIONS_PER_PAGE,
  pickerTabs,
  selectedRows,
  SIZE_TAB,
} from './pickerModel';

interface ModifierGridPickerProps {
  /**
   * The line as it stands, owned by the parent. The picker never alters it; each callback below
   * asks for a change, and the result arrives as a new draft.
   */
  draft: OptionsDraft;
  /**
   * Modifiers have modes, defaults and the mode column; add-ons have none of these, so the mode
   * argument is left undefined for them throughout.
   */
  kind: OptionKind;
  /** None while a size is still to be chosen. */
  totalFils: number | null;
  onSelectSize: (sizeId: string) => void;
  /**
   * May be refused by the option rules. `LineOptions` then shows the reason as a toast and leaves
   * the draft as it was, so a call here is no proof that the selection changed.
   */
  onToggle: (group: ModifierGroup, option: ModifierOption, mode?: string) => void;
  onRemoveOnce: (group: ModifierGroup, option: ModifierOption, mode?: string) => void;
  /**
   * Empties the selections only; `LineOptions` keeps the size, quantity and note.
   */
  onClearAll: () => void;
  /**
   * Replaces the whole selection with the product's defaults, so options chosen before are not
   * merged in.
   */
  onApplyDefaults: () => void;
  onQuantity: (quantity: number) => void;
  onNote: (note: string) => void;
  onFinish: () => void;
  onClose: () => void;
}

/**
 * Tabs, pages, current mode and highlighted row live here as view state. Their initial values are
 * read once per mount; `LineOptions` keys the picker by the edited line or the product, so opening
 * it for another one starts afresh instead of keeping an old tab.
 */
export function ModifierGridPicker(props: ModifierGridPickerProps) {
  const { draft, kind } = props;
  const { language } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(PICKER_TEXTS, ar);
  const product: Product = draft.product;
  // Recomputed only for another product or kind, so changing selections, quantity or note leaves
  // the tab list alone.
  const tabs = useMemo(() => pickerTabs(product, kind), [product, kind]);
  const [tab, setTab] = useState(() => firstTab(product, tabs, draft.sizeId));
  // Opens on the page of tabs that contains the first tab. If, say, 5 tabs fit a page, index 7
  // gives floor(7 / 5) = 1, the second page. A key that isn't found gives -1, which is raised to 0
  // so that the page never becomes negative.
  const [tabPage, setTabPage] = useState(() =>
    Math.floor(
      Math.max(
        0,
        tabs.findIndex((entry) => entry.key === tab),
      ) / GROUPS_PER_PAGE,
    ),
  );
  const [optionPage, setOptionPage] = useState(0);
  // Null when the tab has no group, as on the size tab; everything derived from it below has to
  // cope with that.
  const currentGroup = tabs.find((entry) => entry.key === tab)?.group ?? null;
  const [mode, setMode] = useState(() => firstModeKey(currentGroup));
  // Index into `rows`, with -1 for no row highlighted. The remove button and the arrows then work
  // from the last row.
  const [chosenRow, setChosenRow] = useState(-1);
  // The option waiting for one of its own modes. While it is set, the small chooser lies over the
  // picker and nothing has been toggled yet.
  const [chooser, setChooser] = useState<{ group: ModifierGroup; option: ModifierOption } | null>(null);

  // The one way to switch tabs, by tap or by automatic advance. It resets everything that depends
  // on the tab: the tab page follows the new tab, the options restart at their first page, and the
  // mode returns to the new group's first. Setting `tab` alone could leave an option page the new
  // group doesn't have.
  const goTo = (key: string) => {
    setTab(key);
    const index = tabs.findIndex((entry) => entry.key === key);
    setTabPage(Math.floor(Math.max(0, index) / GROUPS_PER_PAGE));
    setOptionPage(0);
    setMode(firstModeKey(tabs[index]?.group ?? null));
  };
  // Moves on after a choice that completes a tab. `nextTab` judges by the selections from before
  // the tap; if it finds no further tab, the view stays where it is.
  const advanceFrom = (key: string, before: readonly ModifierSelection[]) => {
    const next = nextTab(tabs, key, before);
    if (next) goTo(next);
  };

  // The chosen options as table rows, where repeated taps appear as one row with a count.
  // `chosenRow` refers to positions in this list.
  const rows = selectedRows(product, kind, draft.selections);
  // Pulls the highlight back when the list shrinks. With 3 rows and index 2 chosen, removing that
  // row leaves 2 rows and the index becomes 1. When the list empties it becomes -1, and as -1 >= 0
  // is false the effect then settles.
  useEffect(() => {
    if (chosenRow >= rows.length) setChosenRow(rows.length - 1);
  }, [rows.length, chosenRow]);

  const sizes = activeSizes(product);
  // Looked up among the active sizes only, so a draft whose size is no longer active counts as
  // having none chosen.
  const size = sizes.find((entry) => entry.id === draft.sizeId) ?? null;
  // What the grid pages through: sizes on the size tab, otherwise the group's active options. The
  // shared type has just an id, hence the filter and the cast where the cells are drawn.
  const cells: Array<{ id: string }> = tab === SIZE_TAB ? sizes : (currentGroup?.options.filter((option) => option.active) ?? []);
  // At least one page even without cells, so the pager reads 1 / 1 beside the "no items" message.
  const optionPages = Math.max(1, Math.ceil(cells.length / OPTIONS_PER_PAGE));
  const shownCells = cells.slice(optionPage * OPTIONS_PER_PAGE, optionPage * OPTIONS_PER_PAGE + OPTIONS_PER_PAGE);
  const tabPages = Math.max(1, Math.ceil(tabs.length / GROUPS_PER_PAGE));
  const modes = groupModes(currentGroup);
  // Add-ons never offer the defaults button; for modifiers one active default option in any
  // offered group is enough.
  const hasDefaults =
    kind === 'modifier' && offeredGroups(product, kind).some((group) => group.options.some((option) => option.active && option.isDefault));
  // Feeds the counter in the side panel. A size counts as one choice with a limit of 1, so both
  // kinds of tab share the display.
  const count = tab === SIZE_TAB ? (size ? 1 : 0) : currentGroup ? countIn(currentGroup, draft.selections) : 0;
  // A limit of 0 is shown but never marked as full, because the marking asks for a limit above 0.
  const limit = tab === SIZE_TAB ? 1 : (currentGroup?.maxSelections ?? 0);

  // Choosing a size always tries to advance, as only one can be chosen.
  const pickSize = (id: string) => {
    const before = draft.selections;
    props.onSelectSize(id);
    advanceFrom(SIZE_TAB, before);
  };
  const pickOption = (group: ModifierGroup, option: ModifierOption) => {
    // An option with modes of its own ignores the mode column: the tap just opens the chooser, and
    // `chooseMode` does the toggling.
    if (kind === 'modifier' && sanitizeOptionModes(option.modes).length > 0) {
      setChooser({ group, option });
      return;
    }
    // The draft belongs to this render and won't show the change made by the callback, so these
    // are the selections before the tap, as `advanceFrom` expects.
    const before = draft.selections;
    props.onToggle(group, option, kind === 'modifier' ? mode : undefined);
    // A mode other than the group's first holds for one tap. The column then falls back to the
    // first mode, and the early return keeps the tab open even in a single-choice group.
    if (kind === 'modifier' && mode !== firstModeKey(group)) {
      setMode(firstModeKey(group));
      return;
    }
    // Only single-choice groups move on by themselves; in the others the user may want to tap more
    // options.
    if (group.selectionType === 'single') advanceFrom(group.id, before);
  };
  // Finishes a tap that `pickOption` left open, with the key of one of the option's own modes. The
  // mode column is left as it was.
  const chooseMode = (key: string) => {
    if (!chooser) return;
    const { group, option } = chooser;
    setChooser(null);
    const before = draft.selections;
    props.onToggle(group, option, key);
    if (group.selectionType === 'single') advanceFrom(group.id, before);
  };
  // Moves the highlight by one row, up with -1 and down with 1. With 4 rows and none highlighted
  // it starts from index 3, so up gives 2, while down would give 4 and is held at 3.
  const moveRow = (delta: number) => {
    if (rows.length === 0) return;
    const from = chosenRow < 0 ? rows.length - 1 : chosenRow;
    setChosenRow(Math.max(0, Math.min(rows.length - 1, from + delta)));
  };
  const removeRow = () => {
    // Falls back to the last row when none is highlighted. One unit is taken off per press, so a
    // row with a count of 3 needs three presses to disappear.
    const row = rows[chosenRow >= 0 ? chosenRow : rows.length - 1];
    if (row) props.onRemoveOnce(row.group, row.option, kind === 'modifier' ? row.mode : undefined);
  };

  return (
    <Modal
      title={localName(product, language)}
      subtitle={text(kind === 'modifier' ? 'chooseModifiers' : 'chooseAddOns')}
      size="xl"
      onClose={props.onClose}
    >
      <div className={`mgp${kind === 'modifier' ? ' mgp--modes' : ''}`}>
        <div className="mgp__tabs">
          <button
            type="button"
            className="btn"
            aria-label={text('previous')}
            disabled={tabPage === 0}
            onClick={() => setTabPage(tabPage - 1)}
          >
            ▲
          </button>
          {tabs.slice(tabPage * GROUPS_PER_PAGE, tabPage * GROUPS_PER_PAGE + GROUPS_PER_PAGE).map((entry) => {
            const group = entry.group;
            // A tab without a group is the size tab and is always required. A group also counts as
            // required through a minimum above 0, even if its own flag is off.
            const required = !group || group.required || group.minSelections > 0;
            const done = group ? countIn(group, draft.selections) > 0 : size !== null;
            const classes = ['mgp__tab'];
            if (entry.key === tab) classes.push('mgp__tab--current');
            // The warning style is for required tabs with nothing chosen; it goes as soon as
            // something is.
            if (required && !done) classes.push('mgp__tab--needed');
            return (
              <button key={entry.key} type="button" className={classes.join(' ')} data-tab={entry.key} onClick={() => goTo(entry.key)}>
                <span>
                  {group ? nameOf(group, language) : text('size')}
                  {required ? ' *' : ''}
                </span>
                {done ? (
                  <small className="mgp__done">{group ? countIn(group, draft.selections) : size ? nameOf(size, language) : ''}</small>
                ) : null}
              </button>
            );
          })}
          <button
            type="button"
            className="btn"
            aria-label={text('next')}
            disabled={tabPage >= tabPages - 1}
            onClick={() => setTabPage(tabPage + 1)}
          >
            ▼
          </button>
        </div>
        {kind === 'modifier' ? (
          <div className="mgp__modes" role="group" aria-label={text('mode')}>
            <strong>{text('mode')}</strong>
            {modes.map((entry) => (
              <button
                key={entry.key}
                type="button"
                className="mgp__mode"
                aria-pressed={entry.key === mode}
                style={
                  entry.key === mode ? { borderColor: MODE_COLOURS[entry.key] ?? 'var(--text)', color: MODE_COLOURS[entry.key] } : undefined
                }
                onClick={() => setMode(entry.key)}
              >
                {localName(entry, language)}
                {!entry.charged ? <small> {text('free')}</small> : null}
              </button>
            ))}
          </div>
        ) : null}
        <div className="mgp__main">
          <div className="mgp__grid">
            {shownCells.length === 0 ? <div className="mgp__empty">{text('noItems')}</div> : null}
            {tab === SIZE_TAB
              ? sizes
                  .filter((entry) => shownCells.includes(entry))
                  .map((entry) => (
                    <button
                      key={entry.id}
                      type="button"
                      className="mgp__cell"
                      aria-pressed={entry.id === draft.sizeId}
                      onClick={() => pickSize(entry.id)}
                    >
                      <span>{nameOf(entry, language)}</span>
                      <small>{money(entry.priceFils, ar)}</small>
                    </button>
                  ))
              : currentGroup
                ? (shownCells as ModifierOption[]).map((option) => {
                    // Counts the option's selections in this group whatever their mode, so one
                    // taken in two different modes shows ×2 on its cell.
                    const n = draft.selections.filter((entry) => entry.groupId === currentGroup.id && entry.optionId === option.id).length;
                    const own = kind === 'modifier' ? sanitizeOptionModes(option.modes) : [];
                    // The cheapest of the option's own modes, for the "from" price: 300 and 150
                    // give 150. With a free mode among them it is 0 and no price is shown. The
                    // length check matters because `Math.min()` of nothing is Infinity.
                    const lowest = own.length > 0 ? Math.min(...own.map((entry) => entry.priceFils)) : 0;
                    // Names the mode the next tap would use. The tag is left out for the normal
                    // mode and for options with their own modes, which don't follow the column.
                    const modeEntry = modes.find((entry) => entry.key === mode);
                    // The surcharge depends on the selected mode: a modifier's price vanishes from
                    // the cell while an uncharged mode is active. Add-ons show any price above 0.
                    const showPrice = option.priceFils > 0 && (kind === 'addon' || modeCharged(mode, currentGroup.modes));
                    return (
                      <button
                        key={option.id}
                        type="button"
                        className={`mgp__cell${kind === 'modifier' && option.isDefault ? ' mgp__cell--default' : ''}`}
                        aria-pressed={n > 0}
                        data-option={option.id}
                        onClick={() => pickOption(currentGroup, option)}
                      >
                        {n > 1 ? <span className="mgp__badge">×{n}</span> : null}
                        {own.length === 0 && kind === 'modifier' && mode !== 'normal' && modeEntry ? (
                          <span className="mgp__mode-tag">{localName(modeEntry, language)}</span>
                        ) : null}
                        <span>{nameOf(option, language)}</span>
                        {own.length > 0 ? (
                          <small>
                            {text('optionTypes', { count: own.length })}
                            {lowest > 0 ? text('fromPrice', { price: money(lowest, ar) }) : ''}
                          </small>
                        ) : showPrice ? (
                          <small>+{money(option.priceFils, ar)}</small>
                        ) : null}
                      </button>
                    );
                  })
                : null}
          </div>
          <div className="mgp__pager">
            <button type="button" className="btn" disabled={optionPage === 0} onClick={() => setOptionPage(optionPage - 1)}>
              <span dir="ltr">{text('pageBack')}</span>
            </button>
            <span>
              {optionPage + 1} / {optionPages}
            </span>
            <button type="button" className="btn" disabled={optionPage >= optionPages - 1} onClick={() => setOptionPage(optionPage + 1)}>
              <span dir="ltr">{text('pageOn')}</span>
            </button>
          </div>
        </div>
        <aside className="mgp__side">
          {hasDefaults ? (
            <button type="button" className="btn" onClick={props.onApplyDefaults}>
              {text('useDefaults')}
            </button>
          ) : null}
          <div className="mgp__counters">
            <span>
              {text('count')}:{' '}
              <b className={limit > 0 && count >= limit ? 'mgp__full' : ''} data-testid="picker-count">
                {count}
              </b>
            </span>
            <span>
              {text('limit')}: <b>{limit}</b>
            </span>
          </div>
          <table className="mgp__rows">
            <thead>
              <tr>
                <th>{text(kind === 'modifier' ? 'modifierColumn' : 'addOnColumn')}</th>
                <th>{text(kind === 'modifier' ? 'categoryColumn' : 'groupColumn')}</th>
                <th>{text('extraColumn')}</th>
              </tr>
            </thead>
            <tbody>
              {size ? (
                <tr>
                  <td>{nameOf(size, language)}</td>
                  <td>{text('size')}</td>
                  <td>{money(size.priceFils, ar)}</td>
                </tr>
              ) : null}
              {rows.map((row, index) => {
                // Resolved per row, since the same option can appear in several modes with
                // different prices and prefixes. Add-on rows use the option's plain price and no
                // prefix.
                const resolved = resolveMode(row.group, row.option, row.mode);
                const unit = kind === 'modifier' ? resolved.priceFils : row.option.priceFils;
                const prefix = kind === 'modifier' ? (ar ? resolved.prefixAr : resolved.prefixEn) : '';
                // False only for a modifier whose resolved mode doesn't count; its name is then
                // styled as uncounted. The price column multiplies the unit by the count, so 250
                // fils taken twice shows as 500 fils.
                const counts = kind !== 'modifier' || resolved.counts;
                return (
                  <tr
                    key={`${row.group.id}-${row.option.id}-${row.mode}`}
                    className={index === chosenRow ? 'mgp__row--chosen' : ''}
                    data-row-index={index}
                    onClick={() => setChosenRow(index)}
                  >
                    <td className={counts ? '' : 'mgp__uncounted'}>
                      {prefix ? `${prefix} ` : ''}
                      {nameOf(row.option, language)}
                      {row.count > 1 ? ` ×${row.count}` : ''}
                    </td>
                    <td>{nameOf(row.group, language)}</td>
                    <td>{unit > 0 ? `+${money(unit * row.count, ar)}` : '—'}</td>
                  </tr>
                );
              })}
            </tbody>
          </table>
          <div className="mgp__arrows">
            <button type="button" className="btn" disabled={rows.length === 0} onClick={() => moveRow(-1)}>
              ▲
            </button>
            <button type="button" className="btn" disabled={rows.length === 0} onClick={() => moveRow(1)}>
              ▼
            </button>
          </div>
          <label className="mgp__note">
            <span>{text('note')}</span>
            <input
              type="text"
              value={draft.note}
              onChange={(event) => props.onNote(event.target.value)}
              onKeyDown={(event) => event.stopPropagation()}
            />
          </label>
          <div className="mgp__actions">
            <button type="button" className="btn" disabled={rows.length === 0} onClick={removeRow}>
              {text('removeModifier')}
            </button>
            <button type="button" className="btn btn--danger" disabled={rows.length === 0} onClick={props.onClearAll}>
              {text('clearAll')}
            </button>
          </div>
          <div className="pos-qty mgp__qty">
            <button type="button" className="btn btn--icon" onClick={() => props.onQuantity(Math.max(1, draft.quantity - 1))}>
              −
            </button>
            <span className="pos-qty__value">{draft.quantity}</span>
            <button
              type="button"
              className="btn btn--icon"
              aria-label="+"
              disabled={draft.quantity >= MAX_LINE_QUANTITY}
              onClick={() => props.onQuantity(Math.min(MAX_LINE_QUANTITY, draft.quantity + 1))}
            >
              +
            </button>
          </div>
          <button type="button" className="btn btn--primary btn--large mgp__finish" onClick={props.onFinish}>
            {text('done')}
            {props.totalFils !== null ? (
              <small>
                <bdi>{money(props.totalFils, ar)}</bdi>
              </small>
            ) : null}
          </button>
        </aside>
      </div>
      {chooser ? (
        <div
          className="modal-backdrop mgp__chooser-backdrop"
          onMouseDown={(event) => event.target === event.currentTarget && setChooser(null)}
        >
          <div className="mgp__chooser" role="dialog" aria-label={nameOf(chooser.option, language)}>
            <div className="mgp__chooser-head">
              <strong>{nameOf(chooser.option, language)}</strong>
              <button type="button" className="modal__close" aria-label={text('close')} onClick={() => setChooser(null)}>
                ×
              </button>
            </div>
            {sanitizeOptionModes(chooser.option.modes).map((entry) => (
              <button key={entry.key} type="button" className="mgp__cell" onClick={() => chooseMode(entry.key)}>
                <span>{nameOf(entry, language)}</span>
                <small>{entry.priceFils > 0 ? `+${money(entry.priceFils, ar)}` : text('free')}</small>
              </button>
            ))}
          </div>
        </div>
      ) : null}
    </Modal>
  );
}
