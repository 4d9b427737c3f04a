// The dialog that creates or edits a menu category: its two names kept in
// step by the naming assistance, its active flag, and the add-on and modifier
// groups that every product of the category receives.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { Category, ModifierGroup } from '../../shared/catalog';
import { ActiveSwitch } from '../kit/config';
import { Modal } from '../kit/Modal';
import { NamePairFields, type NamePair } from '../kit/namePair';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage, localName } from '../shell/helpers';
import { catalogBridge, type CategoryUpdateInput } from './bridge';
import { GROUP_NOUN, groupItems } from './groupItems';
import { SearchPicker } from './SearchPicker';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/**
 * A null category means create, a record means edit. The product count feeds only the texts and
 * defaults to 0. After a successful save the form calls onSaved and does not call onClose itself,
 * so closing the dialog at that point is up to the host.
 */
interface CategoryFormProps {
  category: Category | null;
  modifierGroups: readonly ModifierGroup[];
  productCount?: number;
  onClose: () => void;
  onSaved: () => void;
}

/** The catalog forms' field markup around the two names. */
export const CATALOG_NAME_LOOK = {
  field: 'field',
  caption: 'field__label',
  arabicInput: 'input',
  englishInput: 'input input--ltr',
} as const;

/** How many of the stored group links the selection no longer holds. */
function removedCount(stored: readonly string[], selected: readonly string[]): number {
  // Only losses count, not additions: with g1 and g3 stored and g3 and g2 selected, the result is
  // 1.
  const now = new Set(selected);
  return stored.filter((id) => !now.has(id)).length;
}

/**
 * The fields take their starting values from the category when the dialog mounts. Passing another
 * category to a mounted form does not refill them, so a host that switches records has to remount
 * it, for example with a different key.
 */
export function CategoryForm({ category, modifierGroups, productCount = 0, onClose, onSaved }: CategoryFormProps) {
  const { language, t } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const [names, setNames] = useState<NamePair>({ nameAr: category?.nameAr ?? '', nameEn: category?.nameEn ?? '' });
  // A copy, so the state does not share its array with the record, which is still needed unchanged
  // to count removed links.
  const [groupIds, setGroupIds] = useState<string[]>(() => [...(category?.modifierGroupIds ?? [])]);
  // For a new category this value is neither shown nor sent; it matters only when editing.
  const [active, setActive] = useState(category?.active ?? true);
  const [saving, setSaving] = useState(false);
  const arabicField = useRef<HTMLInputElement | null>(null);

  // The empty dependency list limits this to the mount. Running after each render would pull the
  // focus back to the Arabic name while the user types elsewhere.
  useEffect(() => {
    arabicField.current?.focus();
  }, []);

  const items = useMemo(() => groupItems(modifierGroups, ar), [modifierGroups, ar]);
  // Compared with the stored links on each render, so ticking a removed group again lowers the
  // number. A new category has nothing to lose and stays at 0.
  const removed = category ? removedCount(category.modifierGroupIds, groupIds) : 0;
  // Links to groups that are not loaded (the user may not read the groups)
  // are kept and saved, but only the groups on show are counted.
  const shownCount = useMemo(
    () => groupIds.filter((id) => modifierGroups.some((group) => group.id === id)).length,
    [groupIds, modifierGroups],
  );

  // Saves through the bridge, then shows the toast and tells the host. A rejected call skips both
  // and shows its message as an error, with the typed values still in state for another try.
  const submit = async (event: FormEvent) => {
    // Without this the browser would submit the form itself and load a page.
    event.preventDefault();
    // Backs up the disabled button: a submit that arrives during a running save is dropped and
    // sends no second request.
    if (saving) return;
    setSaving(true);
    try {
      if (category) {
        const input: CategoryUpdateInput = { id: category.id, nameAr: names.nameAr, nameEn: names.nameEn, modifierGroupIds: groupIds };
        // The flag is added only when it differs from the record, so saving a new name alone does
        // not also write the active state.
        if (active !== category.active) input.active = active;
        await catalogBridge().catalog.updateCategory(input);
        show(say(TEXTS.changesSaved));
      } else {
        // The create input carries no active flag, in line with the switch being hidden for a new
        // category.
        await catalogBridge().catalog.createCategory({ nameAr: names.nameAr, nameEn: names.nameEn, modifierGroupIds: groupIds });
        show(t('created'));
      }
      onSaved();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      // Runs after success and failure alike; otherwise a refused save would leave the button
      // disabled.
      setSaving(false);
    }
  };

  return (
    <Modal
      size="md"
      title={category ? say(TEXTS.editCategory) : say(TEXTS.newCategory)}
      subtitle={category ? `${localName(category, language)} · ${say(TEXTS.products(productCount))}` : undefined}
      headerExtra={category ? <ActiveSwitch ar={ar} value={active} onChange={setActive} /> : undefined}
      onClose={onClose}
    >
      <form className="catalog-form" onSubmit={(event) => void submit(event)}>
        <section className="catalog-form__section">
          <h3 className="catalog-form__heading">{say(TEXTS.details)}</h3>
          <div className="catalog-form__pair">
            <NamePairFields
              ar={ar}
              value={names}
              onChange={setNames}
              captions={[t('nameAr'), t('nameEn')]}
              look={CATALOG_NAME_LOOK}
              required
              arabicRef={arabicField}
            />
          </div>
        </section>

        <section className="catalog-form__section">
          <h3 className="catalog-form__heading">
            {say(TEXTS.categoryAddOnGroups)}
            <span className="catalog-form__count">{`${shownCount} ${say(TEXTS.of)} ${modifierGroups.length}`}</span>
          </h3>
          <div className="catalog-form__note">
            {`${say(TEXTS.appliesToCategoryProducts)}${productCount})`}
            <small>{say(TEXTS.appliesToCategoryHint)}</small>
          </div>
          <SearchPicker items={items} selected={groupIds} onChange={setGroupIds} ar={ar} maxHeight={320} noun={GROUP_NOUN} />
          {removed > 0 ? (
            <div className="catalog-form__warning" role="alert">
              {say(TEXTS.removedCategoryGroups(removed))}
            </div>
          ) : null}
        </section>

        <footer className="catalog-form__footer modal__footer">
          <span className="catalog-form__sync">{say(TEXTS.syncsToBranch)}</span>
          <button type="button" className="btn btn--ghost" onClick={onClose}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {t('save')}
          </button>
        </footer>
      </form>
    </Modal>
  );
}
