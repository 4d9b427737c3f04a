// Where managers keep the branch's modifier groups, one page per kind:
// add-on groups ("modifierGroups") and modifier categories ("modifiers").
// The side panel lists the page's groups with filter chips, a search and
// counts; the main panel edits the chosen group or a new one.
import { useEffect, useMemo, useState } from 'react';
import type { ModifierGroupKind } from '../../../shared/catalog';
import { SearchField } from '../../kit/config';
import { Loading } from '../../shell/brand';
import { useAuth } from '../../shell/auth';
import { localName } from '../../shell/helpers';
import { useCatalog } from '../../pos/useCatalog';
import { useModifierGroups } from '../loaders';
import { GroupEditor } from './GroupEditor';
import { filterCounts, GROUP_FILTERS, groupsOfKind, productCounts, visibleGroups, type GroupFilter } from './groupsModel';
import { PAGE_TEXTS as T, useTexts, type TextPair } from './texts';
import './modifier-groups.css';

/** None, a group being created, or a stored group's id. */
type Selection = null | 'new' | { id: string };

/**
 * Typing this as a Record over GroupFilter makes a filter without a chip text a compile error. The
 * chips' order on screen comes from GROUP_FILTERS, not from this object.
 */
const CHIP_TEXTS: Record<GroupFilter, TextPair> = { all: T.all, active: T.active, inactive: T.inactive, unlinked: T.unlinked };

export function ModifierGroupsPage({ kind = 'addon' }: { kind?: ModifierGroupKind }) {
  const { t, hasPermission } = useAuth();
  const { ar, language, say } = useTexts();
  // The language not in use: each row shows its name in the current language first and in this one
  // beneath.
  const other = ar ? 'en' : 'ar';
  // Without this permission the add button is hidden, but the groups can still be listed and
  // opened; the editor gets the same flag.
  const canManage = hasPermission('modifier.manage');
  const groupsState = useModifierGroups();
  const catalog = useCatalog();

  const [selection, setSelection] = useState<Selection>(null);
  const [query, setQuery] = useState('');
  const [filter, setFilter] = useState<GroupFilter>('all');
  // Part of the editor's key. Raising it, say from "g1:0" to "g1:1", makes React mount a fresh
  // editor, so a revert drops whatever state the old one held.
  const [revision, setRevision] = useState(0);

  const all = groupsState.data;
  const ofKind = useMemo(() => groupsOfKind(all, kind), [all, kind]);
  // Keyed by group id. Readers fall back to 0 for an id with no entry.
  const counts = useMemo(() => productCounts(catalog.data.products), [catalog.data.products]);
  // Built without the query, so the chip numbers stay put while someone types in the search.
  const chipCounts = useMemo(() => filterCounts(ofKind, counts), [ofKind, counts]);
  // The filter and search narrow only this list. The open group is looked up in ofKind, so it
  // stays in the editor even when its row is filtered out.
  const shown = useMemo(() => visibleGroups(ofKind, filter, query, counts), [ofKind, filter, query, counts]);
  // Independent of filter and search: two groups with 3 and 4 options give 7.
  const optionCount = ofKind.reduce((sum, group) => sum + group.options.length, 0);

  // The page opens on its first group, and returns to it after a delete.
  const first = ofKind[0];
  // Acts only on null, so it never replaces a group being created or one already chosen. With no
  // groups the selection stays null until a first one arrives.
  useEffect(() => {
    if (selection === null && first) setSelection({ id: first.id });
  }, [selection, first]);

  // Holding the id and finding the group on each render lets refreshed data reach the editor. An
  // id no longer in the list gives null.
  const selected = selection && selection !== 'new' ? (ofKind.find((group) => group.id === selection.id) ?? null) : null;
  // A new group also has selected null, so 'new' must be tested separately or its editor would not
  // show.
  const editing = selection === 'new' || selected !== null;

  // The selection moves last: a just-created id must already be in the refreshed groups, or the
  // lookup finds nothing and the empty card replaces the editor. After a delete, null lets the
  // effect pick from the refreshed list. The catalog is reloaded because the product counts come
  // from it.
  const reloadThen = async (next: Selection) => {
    await groupsState.refresh();
    await catalog.refresh();
    setSelection(next);
  };

  // Must stay below the hooks, which React needs in the same order on every render. Checking for
  // an empty list keeps a later reload from unmounting the editor while groups are showing.
  if (groupsState.loading && ofKind.length === 0) return <Loading />;

  const isModifier = kind === 'modifier';
  return (
    <div className="mg-page" data-kind={kind}>
      <header className="mg-page__head">
        <div className="mg-page__titles">
          <h1 className="mg-page__title">{isModifier ? say(T.modifiersTitle) : t('modifierGroups')}</h1>
          {isModifier ? <p className="muted mg-page__hint">{say(T.modifiersHint)}</p> : null}
          <span className="muted" data-count="groups">
            {say(T.counts(ofKind.length, optionCount))}
          </span>
        </div>
        {canManage ? (
          <button type="button" className="btn btn--primary" onClick={() => setSelection('new')}>
            {`+ ${isModifier ? say(T.newModifierCategory) : t('addModifierGroup')}`}
          </button>
        ) : null}
      </header>
      {groupsState.error ? <div className="error-box">{groupsState.error}</div> : null}

      <div className="mg-page__body">
        <aside className="mg-side">
          <SearchField ar={ar} value={query} onChange={setQuery} placeholder={say(T.search)} className="mg-search" />
          <div className="mg-side__chips" role="group">
            {GROUP_FILTERS.map((key) => (
              <button
                key={key}
                type="button"
                className={`chip${filter === key ? ' chip--selected' : ''}`}
                aria-pressed={filter === key}
                data-filter={key}
                onClick={() => setFilter(key)}
              >
                <span>{say(CHIP_TEXTS[key])}</span>
                <span className="chip__count">{chipCounts[key]}</span>
              </button>
            ))}
          </div>
          <div className="mg-side__list">
            {shown.length === 0 ? (
              <div className="muted mg-side__empty">{t('noData')}</div>
            ) : (
              shown.map((group) => {
                // While a new group is being created selected is null, so no row is marked.
                const marked = selected?.id === group.id;
                return (
                  <button
                    key={group.id}
                    type="button"
                    className={`mg-row${marked ? ' mg-row--marked' : ''}`}
                    aria-pressed={marked}
                    data-group={group.id}
                    onClick={() => setSelection({ id: group.id })}
                  >
                    <strong className="mg-row__name">{localName(group, language)}</strong>
                    <small className="muted">{localName(group, other)}</small>
                    <small className="muted mg-row__counts">{say(T.row(group.options.length, counts.get(group.id) ?? 0))}</small>
                    <span className={`mg-state${group.active ? ' mg-state--on' : ''}`}>{say(group.active ? T.active : T.inactive)}</span>
                  </button>
                );
              })
            )}
          </div>
        </aside>

        <main className="mg-main">
          {editing ? (
            <GroupEditor
              key={`${selected?.id ?? 'new'}:${revision}`}
              kind={kind}
              groups={all}
              group={selected}
              canManage={canManage}
              productCount={selected ? (counts.get(selected.id) ?? 0) : 0}
              onSaved={(id) => reloadThen({ id })}
              onDeleted={() => reloadThen(null)}
              onCancelNew={() => setSelection(first ? { id: first.id } : null)}
              onRevert={() => setRevision((n) => n + 1)}
            />
          ) : (
            <div className="card mg-main__empty">{say(T.selectGroup)}</div>
          )}
        </main>
      </div>
    </div>
  );
}
