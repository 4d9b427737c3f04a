// The options dialog in its list form: sizes, the offered option groups with
// their cells, a note, the quantity and the save button with the line's
// total. The rules live in options.ts; this draws the working state.
import type { ModifierGroup, ModifierOption } from '../../shared/catalog';
import { MAX_LINE_QUANTITY } from '../../shared/orders';
import { Modal } from '../kit/Modal';
import { useAuth } from '../shell/auth';
import { localName, money } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { SALES_TEXTS } from './texts';
import { activeSizes, draftTotal, offeredGroups, type OptionKind, type OptionsDraft } from './options';

/**
 * The dialog keeps no state of its own. Everything on screen is read from `draft`, and a tap only
 * goes out through a callback, so nothing changes until the parent passes a new draft back in.
 */
interface OptionsDialogProps {
  draft: OptionsDraft;
  kind: OptionKind;
  /**
   * Expects a complete draft, not a patch. The calls below spread the current draft and replace
   * one field; without the spread the selections, note and quantity would be lost.
   */
  onChange: (draft: OptionsDraft) => void;
  /**
   * The group travels with the option because a selection is stored as a pair of group id and
   * option id, so the option alone would not say which entry is meant.
   */
  onToggle: (group: ModifierGroup, option: ModifierOption) => void;
  onRemoveOne: (group: ModifierGroup, option: ModifierOption) => void;
  onSave: () => void;
  onClose: () => void;
}

/**
 * Size, note and quantity changes are built here and sent through `onChange`, while option taps
 * are handed to `onToggle` and `onRemoveOne`, which leaves the selection rules to the parent. The
 * quantity buttons clamp to 1 at the bottom and `MAX_LINE_QUANTITY` at the top; at 1, the minus
 * button sends a draft that still says 1.
 */
export function OptionsDialog({ draft, kind, onChange, onToggle, onRemoveOne, onSave, onClose }: OptionsDialogProps) {
  const { language, t } = useAuth();
  const ar = language === 'ar';
  const text = textsOf(SALES_TEXTS, ar);
  // With no active size the whole size section is left out, including its required mark.
  const sizes = activeSizes(draft.product);
  const groups = offeredGroups(draft.product, kind);
  // May be null, and then the save button shows its label without an amount but can still be
  // pressed. The check is against null, so a total of zero is still printed.
  const total = draftTotal(draft);
  return (
    <Modal title={localName(draft.product, language)} onClose={onClose} wide>
      <div className="pos-options">
        {sizes.length > 0 ? (
          <section className="pos-options__section">
            <h3 className="pos-options__heading">
              {text('size')} <span className="pos-options__required">*</span>
            </h3>
            <div className="pos-options__cells">
              {sizes.map((size) => (
                <button
                  key={size.id}
                  type="button"
                  className="pos-option"
                  aria-pressed={draft.sizeId === size.id}
                  onClick={() => onChange({ ...draft, sizeId: size.id })}
                >
                  <span className="pos-option__name">{localName(size, language)}</span>
                  <span className="pos-option__price">{money(size.priceFils, ar)}</span>
                </button>
              ))}
            </div>
          </section>
        ) : null}
        {groups.map((group) => (
          <section key={group.id} className="pos-options__section" data-group={group.id}>
            <h3 className="pos-options__heading">
              {localName(group, language)}
              <small className="pos-options__rule">
                {group.required ? '*' : ''} {group.minSelections}–{group.maxSelections}
              </small>
            </h3>
            <div className="pos-options__cells">
              {group.options
                .filter((option) => option.active)
                .map((option) => {
                  // An option picked several times has one entry per pick, so the count is the
                  // amount. The group id is part of the match: with entries (g1, a), (g1, a) and
                  // (g2, a), option a shows 2 in g1 and 1 in g2.
                  const n = draft.selections.filter((entry) => entry.groupId === group.id && entry.optionId === option.id).length;
                  const multiple = group.selectionType === 'multiple';
                  // The price covers the picked amount, with at least one counted so that an
                  // unpicked option still shows its unit price: at 150 fils, n = 0 gives 150 and n
                  // = 3 gives 450. An option without a price shows 0.000 and no plus sign. The
                  // minus button needs a multiple group and at least one pick.
                  return (
                    <div key={option.id} className="pos-option-cell">
                      <button type="button" className="pos-option" aria-pressed={n > 0} onClick={() => onToggle(group, option)}>
                        <span className="pos-option__name">
                          {localName(option, language)}
                          {multiple && n > 1 ? ` ×${n}` : ''}
                        </span>
                        <span className="pos-option__price">
                          {option.priceFils ? `+${money(option.priceFils * Math.max(1, n), ar)}` : '0.000'}
                        </span>
                      </button>
                      {multiple && n > 0 ? (
                        <button
                          type="button"
                          className="pos-option__less"
                          aria-label={text('removeOne')}
                          onClick={() => onRemoveOne(group, option)}
                        >
                          −
                        </button>
                      ) : null}
                    </div>
                  );
                })}
            </div>
          </section>
        ))}
        <label className="pos-options__note">
          <span>{t('note')}</span>
          <textarea
            value={draft.note}
            onChange={(event) => onChange({ ...draft, note: event.target.value })}
            onKeyDown={(event) => event.stopPropagation()}
          />
        </label>
      </div>
      <div className="pos-options__footer">
        <div className="pos-qty">
          <button type="button" className="btn btn--icon" onClick={() => onChange({ ...draft, quantity: Math.max(1, draft.quantity - 1) })}>
            −
          </button>
          <span className="pos-qty__value" data-testid="modal-qty">
            {draft.quantity}
          </span>
          <button
            type="button"
            className="btn btn--icon"
            aria-label="+"
            disabled={draft.quantity >= MAX_LINE_QUANTITY}
            onClick={() => onChange({ ...draft, quantity: Math.min(MAX_LINE_QUANTITY, draft.quantity + 1) })}
          >
            +
          </button>
        </div>
        <button type="button" className="btn btn--primary btn--large" onClick={onSave}>
          {t('save')}
          {total !== null ? (
            <>
              {' — '}
              <bdi>{money(total, ar)}</bdi>
            </>
          ) : null}
        </button>
      </div>
    </Modal>
  );
}
