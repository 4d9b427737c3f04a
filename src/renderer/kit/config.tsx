// The kit shared by the list screens of branch records (zones, payment methods,
// service providers, kitchen memos...): line icons, the active filter, the
// search, the counts and the active switch.
import { searchMatches } from '../../shared/search-fold';
import type { ReactNode } from 'react';
import { LineIcon } from './LineIcon';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/**
 * `as const` keeps the names as literals for the type below. The drawings are a `Record` over that
 * type, so a name added here without a drawing does not compile. "other" must stay, being the
 * fallback of `ConfigIcon`.
 */
export const CONFIG_ICON_NAMES = [
  'card',
  'cash',
  'wallet',
  'bank',
  'credit',
  'other',
  'truck',
  'store',
  'map',
  'search',
  'active',
  'inactive',
  'link',
  'clock',
  'user',
  'refresh',
  'note',
  'layers',
  'printer',
  'network',
  'gear',
  'usb',
  'ticket',
] as const;
export type ConfigIconName = (typeof CONFIG_ICON_NAMES)[number];

// Each drawing on a 24-unit grid, stroked, never filled.
const ICON_PATHS: Record<ConfigIconName, ReactNode> = {
  card: (
    <>
      <rect x="3" y="6" width="18" height="12" rx="2" />
      <path d="M3 10h18M7 15h4" />
    </>
  ),
  cash: (
    <>
      <rect x="2" y="6" width="20" height="12" rx="2" />
      <circle cx="12" cy="12" r="3" />
      <path d="M6 9v.01M18 15v.01" />
    </>
  ),
  wallet: (
    <>
      <path d="M4 7h14a2 2 0 0 1 2 2v9a2 2 0 0 1-2 2H5a1 1 0 0 1-1-1V7zM4 7l11-3v3" />
      <path d="M16 13h2" />
    </>
  ),
  bank: (
    <>
      <path d="M3 10l9-6 9 6M5 10v8M9.5 10v8M14.5 10v8M19 10v8M3 20h18" />
    </>
  ),
  credit: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5l3 2" />
    </>
  ),
  other: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12h.01M12 12h.01M16 12h.01" />
    </>
  ),
  truck: (
    <>
      <path d="M3 6h11v10H3zM14 10h4l3 3v3h-7" />
      <circle cx="7" cy="17.5" r="1.8" />
      <circle cx="17" cy="17.5" r="1.8" />
    </>
  ),
  store: (
    <>
      <path d="M4 9l1.5-5h13L20 9M4 9v11h16V9M4 9h16M10 20v-6h4v6" />
    </>
  ),
  map: (
    <>
      <path d="M12 21s-6-5.5-6-11a6 6 0 0 1 12 0c0 5.5-6 11-6 11z" />
      <circle cx="12" cy="10" r="2.2" />
    </>
  ),
  search: (
    <>
      <circle cx="11" cy="11" r="6.5" />
      <path d="M16 16l4.5 4.5" />
    </>
  ),
  active: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M8 12.5l2.8 2.8L16.5 9.5" />
    </>
  ),
  inactive: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M9 9l6 6M15 9l-6 6" />
    </>
  ),
  link: (
    <>
      <path d="M10 14a4 4 0 0 0 5.7 0l3-3a4 4 0 0 0-5.7-5.7l-1 1M14 10a4 4 0 0 0-5.7 0l-3 3a4 4 0 0 0 5.7 5.7l1-1" />
    </>
  ),
  clock: (
    <>
      <circle cx="12" cy="12" r="9" />
      <path d="M12 7v5h4" />
    </>
  ),
  user: (
    <>
      <circle cx="12" cy="8" r="4" />
      <path d="M4 21a8 8 0 0 1 16 0" />
    </>
  ),
  refresh: (
    <>
      <path d="M20 11a8 8 0 0 0-14.6-4.5M4 4v4h4M4 13a8 8 0 0 0 14.6 4.5M20 20v-4h-4" />
    </>
  ),
  note: (
    <>
      <path d="M6 3h9l4 4v14H6zM15 3v4h4M9 12h7M9 16h5" />
    </>
  ),
  layers: (
    <>
      <path d="M12 3l9 5-9 5-9-5 9-5zM3 13l9 5 9-5" />
    </>
  ),
  printer: (
    <>
      <path d="M7 9V3h10v6M7 17H4v-8h16v8h-3" />
      <rect x="7" y="14" width="10" height="7" />
    </>
  ),
  network: (
    <>
      <rect x="9" y="3" width="6" height="5" />
      <rect x="3" y="16" width="6" height="5" />
      <rect x="15" y="16" width="6" height="5" />
      <path d="M12 8v4M6 16v-4h12v4" />
    </>
  ),
  gear: (
    <>
      <circle cx="12" cy="12" r="3" />
      <path d="M12 2v3M12 19v3M2 12h3M19 12h3M4.9 4.9l2.1 2.1M17 17l2.1 2.1M4.9 19.1L7 17M17 7l2.1-2.1" />
    </>
  ),
  ticket: (
    <>
      <path d="M3 8a2 2 0 0 0 2-2h14a2 2 0 0 0 2 2v2a2 2 0 0 0 0 4v2a2 2 0 0 0-2 2H5a2 2 0 0 0-2-2v-2a2 2 0 0 0 0-4zM14 6v12" />
    </>
  ),
  usb: (
    <>
      <path d="M12 21V4M9 7l3-3 3 3M12 15l-4-3V9M12 13l4-3V8" />
      <circle cx="12" cy="19" r="2" />
    </>
  ),
};

function isIconName(name: string): name is ConfigIconName {
  // The cast is needed because `includes` on the literal list accepts only its own names, while
  // the question here is about any string.
  return (CONFIG_ICON_NAMES as readonly string[]).includes(name);
}

/**
 * Takes any string, so a name from stored data can be passed without a check.
 */
export function ConfigIcon({ name, size = 18 }: { name: string; size?: number }) {
  // The replaced name is used for both the drawing and the `name` handed on: "unicorn" is drawn,
  // and labelled, as "other".
  const known: ConfigIconName = isIconName(name) ? name : 'other';
  return <LineIcon paths={ICON_PATHS[known]} name={known} size={size} />;
}

/**
 * The English name and the code may be missing or null; the search then treats them as empty text.
 */
interface ConfigRow {
  active: boolean;
  nameAr: string;
  nameEn?: string | null;
  code?: string | null;
}

export type ConfigFilter = 'all' | 'active' | 'inactive';

interface ActiveCounts {
  all: number;
  active: number;
  inactive: number;
}

/**
 * Returns a new array with the same row objects in the same order. Any filter other than "all" and
 * "active" means inactive. The filter comes first: with "active" and the search "benefit", an
 * inactive Benefit row is dropped before its texts are looked at.
 */
export function filterConfigRows<T extends ConfigRow>(rows: readonly T[], filter: ConfigFilter | string, search: string): T[] {
  return rows.filter((row) => {
    const passesFilter = filter === 'all' || (filter === 'active' ? row.active : !row.active);
    if (!passesFilter) return false;
    // Each text is tried on its own and one match is enough, so a search that runs from the name
    // into the code finds nothing.
    return [row.nameAr, row.nameEn ?? '', row.code ?? ''].some((text) => searchMatches(text, search));
  });
}

/**
 * Inactive is what remains after the active rows, so the two always add up to `all`: 3 rows with 2
 * active leave 1.
 */
export function activeCounts(rows: readonly ConfigRow[]): ActiveCounts {
  const active = rows.filter((row) => row.active).length;
  return { all: rows.length, active, inactive: rows.length - active };
}

interface ConfigToolbarProps {
  ar: boolean;
  filter: ConfigFilter;
  setFilter: (filter: ConfigFilter) => void;
  /**
   * Meant to cover the whole list rather than the filtered rows: the inactive count also decides
   * whether that chip is drawn.
   */
  counts: ActiveCounts;
  search: string;
  setSearch: (search: string) => void;
  placeholder?: string;
}

/**
 * Holds no state: the chosen filter and the search text come from the screen and go back through
 * the two setters, and the screen does the filtering itself.
 */
export function ConfigToolbar({ ar, filter, setFilter, counts, search, setSearch, placeholder }: ConfigToolbarProps) {
  const say = sayIn(ar);
  const chips: FilterChip<ConfigFilter>[] = [
    { key: 'all', label: say(TEXTS.all), tone: 'blue', count: counts.all },
    { key: 'active', label: say(TEXTS.active), tone: 'green', count: counts.active },
  ];
  // A filter the user chose stays visible even after it empties.
  if (counts.inactive > 0 || filter === 'inactive') {
    // For example, when the last inactive row is activated under this filter, the count falls to 0
    // but the chip stays pressed. Without it the list would be narrowed with no chip showing why.
    chips.push({ key: 'inactive', label: say(TEXTS.inactive), tone: 'red', count: counts.inactive });
  }
  return (
    <div className="config-toolbar">
      <FilterChips chips={chips} chosen={filter} onChoose={setFilter} />
      <SearchField ar={ar} value={search} onChange={setSearch} placeholder={placeholder} />
    </div>
  );
}

export interface FilterChip<K extends string> {
  /**
   * Identifies the chip to React, marks it as chosen and is what `onChoose` receives, so it must
   * be unique within the list.
   */
  key: K;
  label: string;
  count: number;
  /** The dot's tone of the shell; or `color`, any CSS colour; with neither, no dot. */
  tone?: 'blue' | 'green' | 'red' | 'amber' | 'grey';
  /**
   * Goes in as an inline background. With a tone given as well, the dot gets both the tone's class
   * and this colour.
   */
  color?: string;
}

/** The filter chips of a list screen, each with its count; the chosen one is marked. */
export function FilterChips<K extends string>({
  chips,
  chosen,
  onChoose,
}: {
  chips: readonly FilterChip<K>[];
  /**
   * Compared with each chip's key; a value that matches none leaves every chip unmarked.
   */
  chosen: K;
  /**
   * Also called for a press on the chip already chosen: a second press does not clear the choice
   * by itself.
   */
  onChoose: (key: K) => void;
}) {
  return (
    <div className="config-toolbar__chips" role="group">
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          className={`chip${chosen === chip.key ? ' chip--selected' : ''}`}
          aria-pressed={chosen === chip.key}
          data-chip={chip.key}
          onClick={() => onChoose(chip.key)}
        >
          {chip.tone || chip.color ? (
            <span
              className={`dot${chip.tone ? ` dot--${chip.tone}` : ''}`}
              style={chip.color ? { background: chip.color } : undefined}
              aria-hidden="true"
            />
          ) : null}
          <span>{chip.label}</span>
          <span className="chip__count">{chip.count}</span>
        </button>
      ))}
    </div>
  );
}

/** The search field of the list screens, with its clear button while it holds text. */
export function SearchField({
  ar,
  value,
  onChange,
  placeholder,
  label,
  className,
}: {
  ar: boolean;
  /**
   * Any text shows the clear button, spaces included.
   */
  value: string;
  /**
   * Receives the text itself, not the event; the clear button passes an empty string.
   */
  onChange: (value: string) => void;
  placeholder?: string;
  /** The field's accessible name, when the placeholder should not be it. */
  label?: string;
  className?: string;
}) {
  const say = sayIn(ar);
  // The label wraps the input, so a press on the icon puts the focus in the field.
  return (
    <label className={`config-toolbar__search${className ? ` ${className}` : ''}`}>
      <ConfigIcon name="search" />
      <input type="search" value={value} placeholder={placeholder} aria-label={label} onChange={(event) => onChange(event.target.value)} />
      {value ? (
        <button type="button" className="config-toolbar__clear" aria-label={say(TEXTS.clear)} onClick={() => onChange('')}>
          ✕
        </button>
      ) : null}
    </label>
  );
}

/** An on/off switch; it reads "Active" / "Inactive" unless given its own `label`. */
export function ActiveSwitch({
  ar,
  value,
  onChange,
  label,
  disabled = false,
}: {
  ar: boolean;
  value: boolean;
  /**
   * Receives the wanted state, the opposite of `value`. The switch does not flip on its own: it
   * changes once the parent passes the new `value`.
   */
  onChange: (value: boolean) => void;
  /**
   * Stays the same in both states, so on and off then show only in the `aria-checked` state and
   * the class.
   */
  label?: string;
  disabled?: boolean;
}) {
  const say = sayIn(ar);
  // The explicit button type matters, because the switch is also used inside a form, where a
  // button without one would submit it.
  return (
    <button
      type="button"
      role="switch"
      aria-checked={value}
      disabled={disabled}
      className={`active-switch${value ? ' active-switch--on' : ''}`}
      onClick={() => onChange(!value)}
    >
      <span className="active-switch__track" aria-hidden="true">
        <span className="active-switch__knob" />
      </span>
      <span>{label ?? (value ? say(TEXTS.active) : say(TEXTS.inactive))}</span>
    </button>
  );
}
