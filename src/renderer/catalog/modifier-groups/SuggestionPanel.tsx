// One row of suggestion chips: "✦ " and a title, a hint, perhaps a button
// that takes several at once, and chips reading "+ " and their label. Shown
// only while it has a chip.
interface SuggestionChip {
  key: string;
  label: string;
  title?: string;
  /** Marked chips stand out (learned from other groups or links). */
  marked?: boolean;
  onTake: () => void;
}

interface SuggestionPanelProps {
  title: string;
  hint: string;
  chips: readonly SuggestionChip[];
  takeAll?: { label: string; onTake: () => void } | null;
  name: string;
}

export function SuggestionPanel({ title, hint, chips, takeAll, name }: SuggestionPanelProps) {
  if (chips.length === 0) return null;
  return (
    <div className="mg-suggest" data-suggestions={name}>
      <div className="mg-suggest__head">
        <strong>{`✦ ${title}`}</strong>
        <span className="muted">{hint}</span>
        {takeAll ? (
          <button type="button" className="btn btn--chip mg-suggest__all" onClick={takeAll.onTake}>
            {takeAll.label}
          </button>
        ) : null}
      </div>
      <div className="mg-suggest__chips">
        {chips.map((chip) => (
          <button
            key={chip.key}
            type="button"
            className={`mg-suggest__chip${chip.marked ? ' mg-suggest__chip--marked' : ''}`}
            title={chip.title}
            onClick={chip.onTake}
          >
            {`+ ${chip.label}`}
          </button>
        ))}
      </div>
    </div>
  );
}
