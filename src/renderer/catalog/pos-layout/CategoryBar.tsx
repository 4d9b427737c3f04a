// The category bar of the layout editor: the categories in the order of the
// sales screen's category rail, each with its product count, earlier and
// later buttons, a drag handle (the whole entry) and, for category managers,
// its state switch.
import { useState } from 'react';
import type { Category } from '../../../shared/catalog';
import { localName } from '../../shell/helpers';
import type { Say } from './texts';

interface CategoryBarProps {
  ar: boolean;
  say: Say;
  categories: readonly Category[];
  /**
   * A category with no entry here is shown with a count of 0, so the map may leave out empty
   * categories.
   */
  counts: ReadonlyMap<string, number>;
  selectedId: string;
  /**
   * Read only while `categories` is empty, to tell "still loading" from "there are none".
   */
  loaded: boolean;
  /**
   * Turns off starting a drag, both arrows and the state switch; choosing a category stays
   * possible.
   */
  busy: boolean;
  canManage: boolean;
  onSelect: (id: string) => void;
  /**
   * Both numbers are indexes into `categories`. The arrows pass neighbouring positions, a drop can
   * pass any two different ones.
   */
  onMove: (from: number, to: number) => void;
  onToggle: (category: Category) => void;
}

export function CategoryBar({
  ar,
  say,
  categories,
  counts,
  selectedId,
  loaded,
  busy,
  canManage,
  onSelect,
  onMove,
  onToggle,
}: CategoryBarProps) {
  // The id of the entry being dragged, with '' for no drag. Keeping the id and not the index means
  // the position is looked up at drop time, in the list as it then stands.
  const [draggedId, setDraggedId] = useState('');
  const language = ar ? 'ar' : 'en';

  const drop = (targetIndex: number, targetId: string) => {
    // Gives -1 when no entry matches the dragged id, which the check below turns into no move.
    // With A, B, C, D on the bar, dropping A on C finds 0 and calls `onMove(0, 2)`.
    const from = categories.findIndex((category) => category.id === draggedId);
    // Cleared before the early return, so a drop that moves nothing also ends the dragging look.
    setDraggedId('');
    if (from < 0 || targetId === draggedId) return;
    onMove(from, targetIndex);
  };

  return (
    <section className="pl-cats" aria-label={say('categories')}>
      {categories.length === 0 ? (
        <span className="muted pl-cats__empty">{loaded ? say('noCategories') : say('loading')}</span>
      ) : (
        categories.map((category, index) => {
          // Drives both the highlight class and `aria-pressed`, so the look and what a screen
          // reader announces agree.
          const selected = category.id === selectedId;
          const classes = [
            'pl-cat',
            selected ? 'pl-cat--selected' : '',
            category.active ? '' : 'pl-cat--off',
            draggedId === category.id ? 'pl-cat--dragging' : '',
          ]
            .filter(Boolean)
            .join(' ');
          return (
            <div
              key={category.id}
              className={classes}
              data-category={category.id}
              draggable={!busy}
              onDragStart={(event) => {
                if (busy) return;
                event.dataTransfer.effectAllowed = 'move';
                // The drop handler takes the id from state, not from this data; some browsers
                // start a drag only once data has been set.
                event.dataTransfer.setData('text/plain', category.id);
                setDraggedId(category.id);
              }}
              onDragOver={(event) => {
                // The browser allows a drop only where dragover is cancelled. Cancelling only
                // while an entry of this bar is dragged keeps out files and tiles dragged from
                // elsewhere.
                if (draggedId) event.preventDefault();
              }}
              onDrop={(event) => {
                // Stops the browser's own handling of the dropped data.
                event.preventDefault();
                drop(index, category.id);
              }}
              onDragEnd={() => setDraggedId('')}
            >
              <button type="button" className="pl-cat__name" aria-pressed={selected} onClick={() => onSelect(category.id)}>
                <span>{localName(category, language)}</span>
                <span className="pl-cat__count">{counts.get(category.id) ?? 0}</span>
              </button>
              <span className="pl-cat__tools">
                <button
                  type="button"
                  className="btn btn--icon pl-cat__arrow"
                  aria-label={say('earlierLabel')}
                  title={say('earlierHint')}
                  disabled={busy || index === 0}
                  onClick={() => onMove(index, index - 1)}
                >
                  {ar ? '→' : '←'}
                </button>
                <button
                  type="button"
                  className="btn btn--icon pl-cat__arrow"
                  aria-label={say('laterLabel')}
                  title={say('laterHint')}
                  disabled={busy || index === categories.length - 1}
                  onClick={() => onMove(index, index + 1)}
                >
                  {ar ? '←' : '→'}
                </button>
                {canManage ? (
                  <button
                    type="button"
                    className={`pl-cat__state${category.active ? ' pl-cat__state--on' : ''}`}
                    aria-pressed={category.active}
                    disabled={busy}
                    onClick={() => onToggle(category)}
                  >
                    {category.active ? say('categoryActive') : say('categoryInactive')}
                  </button>
                ) : null}
              </span>
            </div>
          );
        })
      )}
    </section>
  );
}
