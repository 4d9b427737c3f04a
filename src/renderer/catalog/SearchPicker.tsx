// Chooses several records out of a long list: the chosen ones as removable
// chips, a search field and a scrolling list of check rows. The picker owns
// only its search text; the selection belongs to the form, which receives
// every change as a whole new list of ids. Records chosen before the picker
// appeared stay at the top while it is shown, so unticking one does not make
// it jump away.
import { useMemo, useState } from 'react';
import { ConfigIcon } from '../kit/config';
import { otherCount, toggleId, visibleItems, type SearchPickerItem } from './searchPickerModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

export type { SearchPickerItem } from './searchPickerModel';

interface SearchPickerProps {
  items: readonly SearchPickerItem[];
  selected: readonly string[];
  onChange: (ids: string[]) => void;
  ar: boolean;
  searchPlaceholder?: string;
  emptyText?: string;
  maxHeight?: number;
  /** Words naming the records, Arabic and English ("مجموعة" / "groups"). */
  noun?: { ar: string; en: string };
}

export function SearchPicker({ items, selected, onChange, ar, searchPlaceholder, emptyText, maxHeight = 300, noun }: SearchPickerProps) {
  const say = sayIn(ar);
  const [search, setSearch] = useState('');
  const [pinned] = useState<ReadonlySet<string>>(() => new Set(selected));
  const rows = useMemo(() => visibleItems(items, search, pinned), [items, search, pinned]);
  const byId = useMemo(() => new Map(items.map((item) => [item.id, item])), [items]);
  const chosen = selected.map((id) => byId.get(id)).filter((item): item is SearchPickerItem => item !== undefined);
  const selectedSet = new Set(selected);
  const toggle = (id: string) => onChange(toggleId(selected, id));

  const nounText = noun ? ` ${ar ? noun.ar : noun.en}` : '';
  const placeholder = searchPlaceholder ?? say(TEXTS.search(items.length, nounText));
  const others = otherCount(items, selected);

  return (
    <div className="search-picker">
      <div className="search-picker__chips">
        {selected.length === 0 ? <span className="search-picker__none">{say(TEXTS.nothingSelected)}</span> : null}
        {chosen.map((item) => (
          <span key={item.id} className="search-picker__chip" data-chip={item.id}>
            <span>{item.label}</span>
            {item.meta ? <strong className="search-picker__chip-meta">{item.meta}</strong> : null}
            <button type="button" className="search-picker__remove" aria-label={say(TEXTS.remove)} onClick={() => toggle(item.id)}>
              ✕
            </button>
          </span>
        ))}
      </div>
      <label className="search-picker__search">
        <ConfigIcon name="search" />
        <input
          type="search"
          className="search-picker__input"
          value={search}
          placeholder={placeholder}
          onChange={(event) => setSearch(event.target.value)}
        />
        {search ? (
          <button type="button" className="search-picker__clear" aria-label={say(TEXTS.clear)} onClick={() => setSearch('')}>
            ✕
          </button>
        ) : null}
      </label>
      <div className="search-picker__list" style={{ maxHeight }}>
        {rows.length === 0 ? (
          <div className="search-picker__empty">{emptyText ?? say(TEXTS.noResults)}</div>
        ) : (
          rows.map((item) => {
            const on = selectedSet.has(item.id);
            return (
              <label key={item.id} className={`search-picker__row${on ? ' search-picker__row--on' : ''}`} data-item={item.id}>
                <input type="checkbox" checked={on} onChange={() => toggle(item.id)} />
                <span className="search-picker__label">{item.label}</span>
                {item.hint ? <span className="search-picker__hint">{item.hint}</span> : null}
                {item.meta ? <small className="search-picker__meta">{item.meta}</small> : null}
              </label>
            );
          })
        )}
      </div>
      {noun && items.length > 0 ? <div className="search-picker__footer">{say(TEXTS.scrollForMore(others, noun))}</div> : null}
    </div>
  );
}
