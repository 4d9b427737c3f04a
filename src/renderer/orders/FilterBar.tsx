// The search box and the filter chips the order lists share (orders and
// recall): each page keeps its own class names, chips and wording.
import { OrdersIcon } from './OrdersIcon';

export function FilterSearch({
  className,
  value,
  placeholder,
  onChange,
}: {
  className: string;
  value: string;
  placeholder: string;
  onChange: (value: string) => void;
}) {
  return (
    <label className={className}>
      <OrdersIcon name="search" />
      <input type="search" value={value} placeholder={placeholder} onChange={(event) => onChange(event.target.value)} />
    </label>
  );
}

interface FilterChip<K extends string> {
  key: K;
  label: string;
  /** Drawn as a badge when not null. */
  count: number | null;
  /** The colour of the chip's dot; no dot when null. */
  tone: string | null;
}

export function FilterChips<K extends string>({
  className,
  label,
  chips,
  selected,
  onSelect,
}: {
  className: string;
  label: string;
  chips: readonly FilterChip<K>[];
  selected: K;
  onSelect: (key: K) => void;
}) {
  return (
    <div className={className} role="tablist" aria-label={label}>
      {chips.map((chip) => (
        <button
          key={chip.key}
          type="button"
          role="tab"
          aria-selected={selected === chip.key}
          className={`chip${selected === chip.key ? ' chip--selected' : ''}`}
          data-chip={chip.key}
          onClick={() => onSelect(chip.key)}
        >
          {chip.tone ? <span className="dot" style={{ background: chip.tone }} aria-hidden="true" /> : null}
          <span>{chip.label}</span>
          {chip.count !== null ? <span className="chip__count">{chip.count}</span> : null}
        </button>
      ))}
    </div>
  );
}
