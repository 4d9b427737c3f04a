// The form in which one modifier group is created or changed: names and
// selection rules, general types (modifier categories), options with prices,
// defaults and their own priced types, and links to products and
// categories. Save stores the group, then its links, and tells the screen.
import { useEffect, useMemo, useRef, useState, type FormEvent } from 'react';
import type { ModifierGroup, ModifierGroupKind } from '../../../shared/catalog';
import { dinarsToFils } from '../../../shared/decimal';
import { MAX_MODES, type ModifierMode } from '../../../shared/modifier-modes';
import { ActiveSwitch } from '../../kit/config';
import { askConfirm } from '../../kit/confirm';
import { Loading } from '../../shell/brand';
import { useAuth } from '../../shell/auth';
import { errorMessage, localName } from '../../shell/helpers';
import { useToast } from '../../kit/toast';
import { dinarFieldText } from '../../kit/dinarField';
import { useCatalog } from '../../pos/useCatalog';
import { catalogBridge } from '../bridge';
import {
  adoptStoredIds,
  blankOption,
  buildGroupInput,
  changeMax,
  changeMin,
  changeRequired,
  dirtyCounts,
  dirtySummary,
  draftFromGroup,
  dropAt,
  fieldDinars,
  keptOptions,
  moveBy,
  newGeneralType,
  newOptionType,
  renameAr,
  renameEn,
  resetModes,
  sameAsDefault,
  translateAll,
  type GroupDraft,
  type OptionRow,
} from './editorModel';
import { NO_LINKS, type LinkLists } from './groupsModel';
import { ModifierGroupLinks } from './ModifierGroupLinks';
import { SuggestionPanel } from './SuggestionPanel';
import {
  acceptLink,
  addModes,
  addOptionModes,
  addSuggested,
  generalTypeSuggestions,
  linkSuggestions,
  optionModeSuggestions,
  optionSuggestions,
  proposedPrice,
} from './suggestionsModel';
import { EDITOR_TEXTS as T, SUGGESTION_TEXTS as S, useTexts } from './texts';
import { takeNameOffer } from '../../../shared/naming';
import { NameOffer } from '../../kit/namePair';

/**
 * Holds the whole group as one draft in state and turns it into requests only on Save. User
 * changes pass through edit, which updates the draft and marks the form as changed; suggestions
 * and change counts are worked out again from that draft. The product and category links arrive in
 * a separate request after mounting, and save leaves the stored links alone until it has answered.
 * OptionEditor, MoveButtons and Stepper keep no state and hand changes upward, so GroupEditor
 * alone owns the data. The draft is read from the group prop at mount, so showing another group
 * needs a fresh mount.
 */
interface GroupEditorProps {
  kind: ModifierGroupKind;
  /** Every group of both kinds, for the suggestions. */
  groups: readonly ModifierGroup[];
  /** The group being edited; null for a new one. */
  group: ModifierGroup | null;
  /**
   * When false, the fields are disabled, the add, save and delete-group buttons are left out, and
   * no suggestions are computed.
   */
  canManage: boolean;
  /**
   * Shown in the header only; it is not counted from the draft's links and does not follow edits
   * to them.
   */
  productCount: number;
  /**
   * Gets the id of the stored group once the requests have succeeded. It is awaited, so Save stays
   * disabled until the screen has finished its part, and a rejection is shown as an error toast.
   */
  onSaved: (id: string) => Promise<void>;
  onDeleted: () => Promise<void>;
  onCancelNew: () => void;
  /**
   * The editor does not reset its own draft; the screen has to do it, for example by mounting the
   * editor again.
   */
  onRevert: () => void;
}

/**
 * Passes a typed price through fils and back, so the summary line shows the amount in the field's
 * standard form and not as it was typed.
 */
const dinarsText = (text: string) => dinarFieldText(dinarsToFils(fieldDinars(text)));

export function GroupEditor({ kind, groups, group, canManage, productCount, onSaved, onDeleted, onCancelNew, onRevert }: GroupEditorProps) {
  const { t } = useAuth();
  const { ar, language, say } = useTexts();
  const show = useToast();
  const catalog = useCatalog();
  const locked = !canManage;

  // The initialiser runs on the first render only, so a later change of the group prop does not
  // overwrite what the user has typed.
  const [draft, setDraft] = useState<GroupDraft>(() => draftFromGroup(group));
  // The stored group this form saves to: the one opened, or the one a create just stored.
  const [stored, setStored] = useState<ModifierGroup | null>(group);
  // The links as they were loaded, handed to dirtyCounts as the baseline for the draft's links.
  const [initialLinks, setInitialLinks] = useState<LinkLists>(NO_LINKS);
  // A new group has no links to fetch and starts as loaded. For an opened group this stays false
  // until the answer arrives; meanwhile the links area shows the loading sign and save skips the
  // links. Without it, an early save would replace the stored links with a draft that never
  // received them.
  const [linksLoaded, setLinksLoaded] = useState(group === null);
  const [saving, setSaving] = useState(false);
  // Set by any edit and not by comparison, so typing a letter and removing it again still leaves
  // the form marked as changed.
  const [dirty, setDirty] = useState(false);
  // The uid of the option whose types are open, so at most one is open at a time. Being a uid and
  // not a position, it stays with its option when the rows are reordered.
  const [openTypes, setOpenTypes] = useState<number | null>(null);
  // The general types start unfolded only for an existing group that has some; a new group starts
  // with them folded.
  const [showTypes, setShowTypes] = useState(Boolean(group && group.modes.length > 0));
  // The position, not the uid, of the option being dragged; null when no drag from this editor is
  // under way.
  const [dragging, setDragging] = useState<number | null>(null);

  // Lets answers that arrive after the form has gone skip their state changes.
  const alive = useRef(true);
  useEffect(() => {
    // Set again on every mount: in development, React's strict mode runs the cleanup once and then
    // the effect again, which would otherwise leave this false for good.
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // The effect depends on the id and not on the group object. A reload that brings a new object
  // for the same group therefore does not fetch the links again and overwrite unsaved link
  // changes.
  const openedId = group?.id ?? null;
  useEffect(() => {
    if (!openedId) return;
    catalogBridge()
      .modifierGroups.getAssignments(openedId)
      .then((answer) => {
        // An answer that comes after unmounting is dropped.
        if (!alive.current) return;
        const links = { productIds: answer.productIds, categoryIds: answer.categoryIds };
        setInitialLinks(links);
        // Calls setDraft directly and not edit, so loading the links does not mark the form as
        // changed. The updater form keeps whatever was typed while the request was running.
        setDraft((current) => ({ ...current, links }));
        setLinksLoaded(true);
      })
      .catch((reason: unknown) => {
        // linksLoaded stays false after a failure, so the group can still be saved while its
        // stored links remain untouched.
        if (alive.current) show(errorMessage(reason), 'error');
      });
  }, [openedId, show]);

  // The one way in for user changes. The change function receives the latest draft, so two edits
  // in quick succession build on each other; it must return a new object and not alter the one it
  // gets.
  const edit = (change: (current: GroupDraft) => GroupDraft) => {
    setDraft(change);
    setDirty(true);
  };
  // Replaces just the row at this position and keeps the other row objects as they are. An index
  // outside the list changes no row, though the form is still marked as changed.
  const editOption = (index: number, change: (row: OptionRow) => OptionRow) =>
    edit((current) => ({ ...current, options: current.options.map((row, i) => (i === index ? change(row) : row)) }));
  // The same for one general type, found by its position in draft.modes.
  const editMode = (index: number, change: (row: ModifierMode) => ModifierMode) =>
    edit((current) => ({ ...current, modes: current.modes.map((row, i) => (i === index ? change(row) : row)) }));

  // The id comes from stored and not from the group prop, so a group created a moment ago is
  // already known by its own id when suggestions are worked out.
  const context = useMemo(
    () => ({ kind, groupId: stored?.id ?? null, groups, catalog: catalog.data }),
    [kind, stored, groups, catalog.data],
  );
  // The three suggestion lists are computed from the draft on each render, so accepting one is
  // taken into account straight away. Without the right to manage they are empty.
  const optionChips = canManage ? optionSuggestions(draft, context) : [];
  const typeChips = canManage ? generalTypeSuggestions(draft, kind) : { all: [], chips: [] };
  const linkChips = canManage ? linkSuggestions(draft, context) : [];
  const isModifier = kind === 'modifier';

  // Runs in a fixed order: check the draft, store the group, take over the stored ids, store the
  // links, then tell the screen. The links need the group's id, so for a new group they cannot go
  // first.
  const save = async () => {
    // Drops a submit that arrives while a save is shown as running, so a new group is not created
    // a second time.
    if (saving) return;
    const built = buildGroupInput(draft, kind);
    // buildGroupInput gives either an error text or the input. An error is shown before anything
    // is sent, and the form stays as it is.
    if ('error' in built) {
      show(say(built.error), 'error');
      return;
    }
    // The uids of the options being sent, noted before the request. Rows may be added, moved or
    // removed while it runs, so adoptStoredIds gets this list together with the answer and the
    // then current draft.
    const sent = keptOptions(draft).map((row) => row.uid);
    const links = draft.links;
    setSaving(true);
    try {
      const bridge = catalogBridge().modifierGroups;
      // Tests stored and not group. If a create succeeds but saving the links fails, group is
      // still null while stored has the new id, so the next Save updates that group instead of
      // creating a duplicate.
      const result = stored ? await bridge.update({ id: stored.id, ...built.input }) : await bridge.create(built.input);
      // From here on this form saves to the stored group, even when the links fail below.
      if (alive.current) {
        setStored(result);
        // Works on the current draft and not on the one that was sent, so edits made during the
        // request are kept.
        setDraft((current) => adoptStoredIds(current, sent, result));
      }
      // Skipped while the links are not loaded. Otherwise both lists are sent in full, not just
      // the changes.
      if (linksLoaded)
        await bridge.saveAssignments({ modifierGroupId: result.id, productIds: links.productIds, categoryIds: links.categoryIds });
      // Not tied to alive, so a user who has left the form still learns that the save went
      // through.
      show(say(T.saved));
      if (alive.current) setDirty(false);
      // Inside the try, so a failure in the screen's own work is shown too; by then the group is
      // already stored.
      await onSaved(result.id);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      // Also runs after a failure, so the user can press Save again.
      if (alive.current) setSaving(false);
    }
  };

  // Deletes the stored group after a confirmation. A new group that was never saved has nothing to
  // delete, and a failure leaves the form open with its draft.
  const remove = async () => {
    if (!stored) return;
    // Takes the names from the stored group and not from the draft, so the question names the
    // record as it was saved even after an unsaved rename.
    const question = T.confirmDelete(stored.nameAr, stored.nameEn);
    if (!(await askConfirm(say(question), { danger: true, confirmText: t('delete') }))) return;
    try {
      await catalogBridge().modifierGroups.delete(stored.id);
      show(t('deleted'));
      await onDeleted();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    }
  };

  const submit = (event: FormEvent) => {
    // Stops the browser from submitting the form itself, which would reload the page and lose the
    // draft.
    event.preventDefault();
    void save();
  };

  // Built from the group prop, so the heading does not change while a name is being typed.
  const title = group ? localName(group, language) : say(isModifier ? T.newModifierCategory : T.newGroup);
  // The minimum and maximum steppers appear only for a multiple choice.
  const multiple = draft.selectionType === 'multiple';
  const counts = dirtyCounts(draft, stored, initialLinks);

  // Both names are required fields, so the browser holds back a submit while either is empty,
  // before save runs. The minimum goes from 0 up to the maximum, and the maximum from 1 with no
  // upper limit here: at 2 and 2, the minimum can be raised only after the maximum has become 3.
  // The last general type cannot be removed, and the add button disappears at MAX_MODES. The type
  // rows have the position in their key, so two types with the same mode key still get different
  // React keys.
  return (
    <form className="mg-editor" onSubmit={submit} aria-label={title}>
      <header className="mg-editor__head">
        <div className="mg-editor__titles">
          <h2 className="mg-editor__title">{title}</h2>
          {group ? (
            <span className="muted">
              <bdi>{group.nameEn}</bdi>
              {' · '}
              {say(T.linkedProducts(productCount))}
            </span>
          ) : null}
        </div>
        <ActiveSwitch ar={ar} value={draft.active} disabled={locked} onChange={(active) => edit((d) => ({ ...d, active }))} />
        {group && canManage ? (
          <button type="button" className="btn btn--danger" onClick={() => void remove()}>
            {say(T.deleteGroup)}
          </button>
        ) : null}
      </header>

      <section className="mg-section" aria-label={say(T.settings)}>
        <h3 className="mg-section__title">{say(T.settings)}</h3>
        <div className="mg-names">
          <label className="mg-field">
            <span>{t('nameAr')}</span>
            <input
              className="mg-input"
              name="nameAr"
              required
              disabled={locked}
              value={draft.nameAr}
              onChange={(e) => edit((d) => renameAr(d, e.target.value))}
            />
            <NameOffer ar={ar} offer={draft.offerAr} dir="rtl" onTake={() => edit((d) => takeNameOffer(d, 'ar'))} />
          </label>
          <label className="mg-field">
            <span>{t('nameEn')}</span>
            <input
              className="mg-input"
              name="nameEn"
              dir="ltr"
              required
              disabled={locked}
              value={draft.nameEn}
              onChange={(e) => edit((d) => renameEn(d, e.target.value))}
            />
            <NameOffer ar={ar} offer={draft.offerEn} dir="ltr" onTake={() => edit((d) => takeNameOffer(d, 'en'))} />
          </label>
        </div>
        <div className="mg-limits">
          <span className="mg-limits__label">{say(T.selection)}</span>
          <div className="mg-segment" role="group" aria-label={say(T.selection)}>
            {(['single', 'multiple'] as const).map((type) => (
              <button
                key={type}
                type="button"
                className={`btn btn--chip${draft.selectionType === type ? ' mg-segment--on' : ''}`}
                aria-pressed={draft.selectionType === type}
                disabled={locked}
                onClick={() => edit((d) => ({ ...d, selectionType: type }))}
              >
                {say(type === 'single' ? T.single : T.multiple)}
              </button>
            ))}
          </div>
          {multiple ? (
            <>
              <Stepper
                label={say(T.minimum)}
                value={draft.minSelections}
                names={[say(T.decrease), say(T.increase)]}
                canLower={!locked && draft.minSelections > 0}
                canRaise={!locked && draft.minSelections < draft.maxSelections}
                onChange={(v) => edit((d) => changeMin(d, v))}
              />
              <Stepper
                label={say(T.maximum)}
                value={draft.maxSelections}
                names={[say(T.decrease), say(T.increase)]}
                canLower={!locked && draft.maxSelections > 1}
                canRaise={!locked}
                onChange={(v) => edit((d) => changeMax(d, v))}
              />
            </>
          ) : null}
          <ActiveSwitch
            ar={ar}
            label={say(T.required)}
            value={draft.required}
            disabled={locked}
            onChange={(on) => edit((d) => changeRequired(d, on))}
          />
          <span className="muted">{say(multiple && draft.minSelections > 1 ? T.mustPick(draft.minSelections) : T.mustChoose)}</span>
        </div>
      </section>

      {isModifier ? (
        <section className="mg-section" aria-label={say(T.generalTypes)}>
          <div className="mg-section__head">
            <h3 className="mg-section__title">
              {say(T.generalTypes)} <span className="mg-count">{draft.modes.length}</span>
            </h3>
            <button type="button" className="btn btn--chip" onClick={() => setShowTypes((on) => !on)}>
              {say(showTypes ? T.hide : T.show)}
            </button>
            {canManage && !sameAsDefault(draft.modes) ? (
              <button type="button" className="btn btn--chip" onClick={() => edit((d) => ({ ...d, modes: resetModes() }))}>
                {say(T.reset)}
              </button>
            ) : null}
          </div>
          <p className="muted mg-hint">{say(T.generalTypesHint)}</p>
          {showTypes ? (
            <>
              <table className="mg-table" data-table="general-types">
                <thead>
                  <tr>
                    <th />
                    <th>{say(T.arabic)}</th>
                    <th>{say(T.english)}</th>
                    <th title={say(T.paidTip)}>{say(T.paid)}</th>
                    <th title={say(T.limitTip)}>{say(T.limit)}</th>
                    <th />
                  </tr>
                </thead>
                <tbody>
                  {draft.modes.map((mode, index) => (
                    <tr key={`${mode.key}-${index}`} data-type={mode.key}>
                      <td className="mg-table__order">
                        <MoveButtons
                          index={index}
                          count={draft.modes.length}
                          disabled={locked}
                          onMove={(delta) => edit((d) => ({ ...d, modes: moveBy(d.modes, index, delta) }))}
                        />
                      </td>
                      <td>
                        <input
                          className="mg-input"
                          aria-label={say(T.arabic)}
                          placeholder={say(T.typePlaceholderAr)}
                          maxLength={40}
                          disabled={locked}
                          value={mode.nameAr}
                          onChange={(e) => editMode(index, (m) => renameAr(m, e.target.value))}
                        />
                      </td>
                      <td>
                        <input
                          className="mg-input"
                          dir="ltr"
                          aria-label={say(T.english)}
                          placeholder="Double"
                          maxLength={40}
                          disabled={locked}
                          value={mode.nameEn}
                          onChange={(e) => editMode(index, (m) => renameEn(m, e.target.value))}
                        />
                      </td>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={say(T.paid)}
                          disabled={locked}
                          checked={mode.charged}
                          onChange={(e) => editMode(index, (m) => ({ ...m, charged: e.target.checked }))}
                        />
                      </td>
                      <td>
                        <input
                          type="checkbox"
                          aria-label={say(T.limit)}
                          disabled={locked}
                          checked={mode.counts}
                          onChange={(e) => editMode(index, (m) => ({ ...m, counts: e.target.checked }))}
                        />
                      </td>
                      <td>
                        <button
                          type="button"
                          className="mg-x"
                          aria-label={t('delete')}
                          disabled={locked || draft.modes.length <= 1}
                          onClick={() => edit((d) => ({ ...d, modes: d.modes.filter((_, i) => i !== index) }))}
                        >
                          ✕
                        </button>
                      </td>
                    </tr>
                  ))}
                </tbody>
              </table>
              {canManage && draft.modes.length < MAX_MODES ? (
                <button
                  type="button"
                  className="btn btn--chip mg-add"
                  onClick={() => edit((d) => ({ ...d, modes: [...d.modes, newGeneralType(d.modes)] }))}
                >
                  {`+ ${say(T.addType)}`}
                </button>
              ) : null}
              <SuggestionPanel
                name="general-types"
                title={say(S.types)}
                hint={say(S.typesHint)}
                takeAll={{ label: say(S.useOnly), onTake: () => edit((d) => ({ ...d, modes: addModes(d.modes, typeChips.all, true) })) }}
                chips={typeChips.chips.map((template, i) => ({
                  key: `${template.nameAr}-${i}`,
                  label: `${ar ? template.nameAr : template.nameEn}${template.charged ? '' : say(S.freeSuffix)}`,
                  title: say(template.charged ? S.paid : S.free),
                  // Reads d.modes inside the updater and not the rendered list, so two chips
                  // clicked in quick succession are both taken in.
                  onTake: () => edit((d) => ({ ...d, modes: addModes(d.modes, [template], false) })),
                }))}
              />
            </>
          ) : null}
        </section>
      ) : null}

      <section className="mg-section" aria-label={t('options')}>
        <div className="mg-section__head">
          <h3 className="mg-section__title">
            {t('options')} <span className="mg-count">{draft.options.length}</span>
          </h3>
          {draft.options.length > 1 ? <span className="muted">{say(T.dragHint)}</span> : null}
          {canManage ? (
            <button type="button" className="btn btn--chip" title={say(T.translateTip)} onClick={() => edit(translateAll)}>
              {say(T.translate)}
            </button>
          ) : null}
        </div>
        <div className={`mg-options${isModifier ? ' mg-options--modifier' : ''}`} role="table">
          <div className="mg-options__row mg-options__heads" role="row">
            <span />
            <span role="columnheader">{say(T.arabic)}</span>
            <span role="columnheader">{say(T.english)}</span>
            <span role="columnheader">{say(T.price)}</span>
            {isModifier ? <span role="columnheader">{say(T.default)}</span> : null}
            <span role="columnheader">{say(T.on)}</span>
            <span />
          </div>
          {draft.options.map((option, index) => (
            <OptionEditor
              key={option.uid}
              option={option}
              index={index}
              count={draft.options.length}
              draft={draft}
              kind={kind}
              canManage={canManage}
              open={openTypes === option.uid}
              dragging={dragging}
              onToggleTypes={() => setOpenTypes((current) => (current === option.uid ? null : option.uid))}
              onChange={(change) => editOption(index, change)}
              onMove={(delta) => edit((d) => ({ ...d, options: moveBy(d.options, index, delta) }))}
              onRemove={() => edit((d) => ({ ...d, options: d.options.filter((_, i) => i !== index) }))}
              onDragStart={() => setDragging(index)}
              onDragEnd={() => setDragging(null)}
              onDrop={() => {
                // An option dropped on itself is ignored, which also keeps the form from being
                // marked as changed. A drop while dragging is null, such as text from elsewhere,
                // moves nothing.
                if (dragging !== null && dragging !== index) edit((d) => ({ ...d, options: dropAt(d.options, dragging, index) }));
                // Cleared on every drop, so the dragged look goes away at once and a further drop
                // without a new drag does nothing.
                setDragging(null);
              }}
            />
          ))}
        </div>
        {canManage ? (
          <button
            type="button"
            className="btn btn--chip mg-add"
            onClick={() => edit((d) => ({ ...d, options: [...d.options, blankOption()] }))}
          >
            {`+ ${say(T.addOption)}`}
          </button>
        ) : null}
        <SuggestionPanel
          name="options"
          title={say(S.options)}
          hint={say(S.optionsHint)}
          takeAll={{ label: say(S.addAll), onTake: () => edit((d) => ({ ...d, options: addSuggested(d.options, optionChips) })) }}
          chips={optionChips.map((suggestion) => ({
            key: suggestion.nameAr,
            label: ar ? suggestion.nameAr : suggestion.nameEn || suggestion.nameAr,
            title: suggestion.source === 'related' ? say(S.related) : suggestion.nameEn,
            marked: suggestion.source === 'related',
            // Uses addSuggested with a list of one, so a single chip and the add-all button follow
            // the same rules.
            onTake: () => edit((d) => ({ ...d, options: addSuggested(d.options, [suggestion]) })),
          }))}
        />
      </section>

      <section className="mg-section">
        <SuggestionPanel
          name="links"
          title={say(S.links)}
          hint={say(S.linksHint)}
          chips={linkChips.map((item) => {
            // A suggestion carries only a type and an id; the name to show is looked up in the
            // matching catalog list.
            const record =
              item.type === 'category'
                ? catalog.data.categories.find((c) => c.id === item.id)
                : catalog.data.products.find((p) => p.id === item.id);
            // Empty when the catalog does not hold the record, for example while it is still
            // loading.
            const name = record ? localName(record, language) : '';
            // The type is part of the key because a category and a product could share an id:
            // category:5 and product:5 stay apart.
            return {
              key: `${item.type}:${item.id}`,
              label: item.type === 'category' ? `${say(S.category)}${name}` : name,
              title: item.reason === 'learned' ? say(S.learned) : undefined,
              marked: item.reason === 'learned',
              // Changes the links in the draft only; they are sent with the next Save.
              onTake: () => edit((d) => ({ ...d, links: acceptLink(d.links, item, catalog.data) })),
            };
          })}
        />
        {linksLoaded ? (
          <ModifierGroupLinks
            catalog={catalog.data}
            value={draft.links}
            language={language}
            disabled={locked}
            onChange={(links) => edit((d) => ({ ...d, links }))}
          />
        ) : (
          <Loading />
        )}
      </section>

      {canManage ? (
        <footer className="mg-editor__foot">
          <span className={dirty ? 'mg-dirty' : 'muted'} data-summary>
            {dirty ? dirtySummary(counts, ar) : say(T.syncs)}
          </span>
          {!group ? (
            <button type="button" className="btn" onClick={onCancelNew}>
              {say(T.cancel)}
            </button>
          ) : null}
          {group && dirty ? (
            <button type="button" className="btn" onClick={onRevert}>
              {say(T.revert)}
            </button>
          ) : null}
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {t('save')}
          </button>
        </footer>
      ) : null}
    </form>
  );
}

interface OptionEditorProps {
  option: OptionRow;
  /**
   * The option's current position, counted from 0. It changes when rows are moved, so it must not
   * be kept as the option's identity.
   */
  index: number;
  count: number;
  /**
   * The whole group, needed because type suggestions for one option are worked out from the draft
   * as well as from the option.
   */
  draft: GroupDraft;
  kind: ModifierGroupKind;
  canManage: boolean;
  open: boolean;
  /**
   * The position of the dragged option anywhere in the list, not just this one; each row needs it
   * to decide whether to accept a drop.
   */
  dragging: number | null;
  onToggleTypes: () => void;
  /**
   * Takes a function from the old row to the new one, so a change is applied to the latest row and
   * not to the one last rendered.
   */
  onChange: (change: (row: OptionRow) => OptionRow) => void;
  /**
   * One step at a time: -1 towards the top, 1 towards the bottom.
   */
  onMove: (delta: -1 | 1) => void;
  onRemove: () => void;
  onDragStart: () => void;
  onDragEnd: () => void;
  /**
   * Called for any drop on this option; the parent decides whether something is to be moved.
   */
  onDrop: () => void;
}

/**
 * Draws one option as a row of fields and, for a modifier group, a foldable panel with the
 * option's own priced types. It changes nothing itself: each field passes a function to onChange,
 * and GroupEditor applies it to the draft. While the panel is folded, a line lists the types with
 * their prices.
 */
function OptionEditor({
  option,
  index,
  count,
  draft,
  kind,
  canManage,
  open,
  dragging,
  onToggleTypes,
  onChange,
  onMove,
  onRemove,
  onDragStart,
  onDragEnd,
  onDrop,
}: OptionEditorProps) {
  const { t } = useAuth();
  const { ar, say } = useTexts();
  const locked = !canManage;
  const isModifier = kind === 'modifier';
  // Replaces the type at one position and leaves the others alone. It works on the row it is given
  // and goes through onChange, so it marks the form as changed like any other edit.
  const setType = (at: number, change: (type: OptionRow['modes'][number]) => OptionRow['modes'][number]) =>
    onChange((row) => ({ ...row, modes: row.modes.map((type, i) => (i === at ? change(type) : type)) }));
  // Worked out for the open option only, so the folded ones cost nothing on each keystroke.
  const typeChips = open && canManage ? optionModeSuggestions(draft, option) : [];
  // The Arabic name, or the English one when the Arabic is blank; spaces alone count as blank.
  // With both blank, the hint gets an empty string.
  const optionName = option.nameAr.trim() || option.nameEn.trim();

  return (
    // A drop anywhere on the option lands on it, its types line included.
    <div
      className="mg-option"
      data-option={index}
      onDragOver={(event) => {
        // Only a drag that started on one of this editor's handles may land here.
        if (dragging !== null) event.preventDefault();
      }}
      onDrop={(event) => {
        // Keeps the browser from handling the dropped data in its own way, such as inserting the
        // text or opening it.
        event.preventDefault();
        onDrop();
      }}
    >
      <div className={`mg-options__row${dragging === index ? ' mg-options__row--dragged' : ''}`} role="row">
        <span className="mg-options__order">
          {canManage ? (
            <span
              className="mg-handle"
              draggable
              title={say(T.dragTip)}
              aria-label={say(T.dragTip)}
              onDragStart={(event) => {
                // Some browsers start a drag only when it carries data. The text is not read back
                // here; the position comes from the dragging state.
                event.dataTransfer.setData('text/plain', String(index));
                event.dataTransfer.effectAllowed = 'move';
                // Records the position in the parent, and from then on the rows accept the drop.
                onDragStart();
              }}
              onDragEnd={onDragEnd}
            >
              ⠿
            </span>
          ) : null}
          <MoveButtons index={index} count={count} disabled={locked} onMove={onMove} />
        </span>
        <input
          className="mg-input"
          aria-label={say(T.arabic)}
          placeholder={say(T.name)}
          disabled={locked}
          value={option.nameAr}
          onChange={(e) => onChange((row) => renameAr(row, e.target.value))}
        />
        <input
          className="mg-input"
          dir="ltr"
          aria-label={say(T.english)}
          placeholder="Name"
          disabled={locked}
          value={option.nameEn}
          onChange={(e) => onChange((row) => renameEn(row, e.target.value))}
        />
        <span className="mg-price">
          <input
            className="mg-input"
            type="number"
            min={0}
            step={0.001}
            dir="ltr"
            aria-label={say(T.price)}
            disabled={locked}
            value={option.price}
            onChange={(e) => onChange((row) => ({ ...row, price: e.target.value }))}
          />
          <span className="muted">{say(T.currency)}</span>
        </span>
        {isModifier ? (
          <input
            type="checkbox"
            aria-label={say(T.default)}
            title={say(T.defaultTip)}
            disabled={locked}
            checked={option.isDefault ?? false}
            onChange={(e) => onChange((row) => ({ ...row, isDefault: e.target.checked }))}
          />
        ) : null}
        <input
          type="checkbox"
          aria-label={say(T.on)}
          disabled={locked}
          checked={option.active}
          onChange={(e) => onChange((row) => ({ ...row, active: e.target.checked }))}
        />
        <button type="button" className="mg-x" aria-label={t('delete')} disabled={locked} onClick={onRemove}>
          ✕
        </button>
      </div>
      {isModifier ? (
        <div className="mg-types-bar">
          <button
            type="button"
            className={`btn btn--chip${option.modes.length > 0 ? ' mg-segment--on' : ''}`}
            aria-expanded={open}
            onClick={onToggleTypes}
          >
            {`${open ? '▴' : '▾'} ${say(T.types)}${option.modes.length > 0 ? ` (${option.modes.length})` : ''}`}
          </button>
          {!open && option.modes.length > 0 ? (
            <span className="muted">
              {option.modes.map((type) => `${ar ? type.nameAr : type.nameEn} ${dinarsText(type.price)}`).join(' · ')}
            </span>
          ) : null}
        </div>
      ) : null}
      {isModifier && open ? (
        <div className="mg-types-panel">
          <p className="muted mg-hint">{say(T.optionTypesHint(optionName))}</p>
          {option.modes.length > 0 ? (
            <table className="mg-table">
              <thead>
                <tr>
                  <th>{say(T.arabic)}</th>
                  <th>{say(T.english)}</th>
                  <th>{say(T.price)}</th>
                  <th title={say(T.limitTip)}>{say(T.limit)}</th>
                  <th />
                </tr>
              </thead>
              <tbody>
                {option.modes.map((type, at) => (
                  <tr key={`${type.key}-${at}`}>
                    <td>
                      <input
                        className="mg-input"
                        aria-label={say(T.arabic)}
                        placeholder={say(T.optionTypePlaceholderAr)}
                        maxLength={40}
                        disabled={locked}
                        value={type.nameAr}
                        onChange={(e) => setType(at, (m) => renameAr(m, e.target.value))}
                      />
                    </td>
                    <td>
                      <input
                        className="mg-input"
                        dir="ltr"
                        aria-label={say(T.english)}
                        placeholder="2 Pieces"
                        maxLength={40}
                        disabled={locked}
                        value={type.nameEn}
                        onChange={(e) => setType(at, (m) => renameEn(m, e.target.value))}
                      />
                    </td>
                    <td>
                      <input
                        className="mg-input"
                        type="number"
                        min={0}
                        step={0.001}
                        dir="ltr"
                        aria-label={say(T.price)}
                        disabled={locked}
                        value={type.price}
                        onChange={(e) => setType(at, (m) => ({ ...m, price: e.target.value }))}
                      />
                    </td>
                    <td>
                      <input
                        type="checkbox"
                        aria-label={say(T.limit)}
                        disabled={locked}
                        checked={type.counts}
                        onChange={(e) => setType(at, (m) => ({ ...m, counts: e.target.checked }))}
                      />
                    </td>
                    <td>
                      <button
                        type="button"
                        className="mg-x"
                        aria-label={t('delete')}
                        disabled={locked}
                        onClick={() => onChange((row) => ({ ...row, modes: row.modes.filter((_, i) => i !== at) }))}
                      >
                        ✕
                      </button>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          ) : null}
          {canManage && option.modes.length < MAX_MODES ? (
            <button
              type="button"
              className="btn btn--chip mg-add"
              onClick={() => onChange((row) => ({ ...row, modes: [...row.modes, newOptionType(row)] }))}
            >
              {`+ ${say(T.addType)}`}
            </button>
          ) : null}
          <SuggestionPanel
            name="option-types"
            title={say(S.types)}
            hint={say(S.optionTypesHint)}
            takeAll={
              option.modes.length === 0
                ? {
                    label: say(S.optionTypesAll),
                    // Offered only while the option has no types of its own, so taking the whole
                    // list cannot disturb types already entered. Once there is one, only the
                    // single chips remain.
                    onTake: () => onChange((row) => ({ ...row, modes: addOptionModes(row, typeChips, true) })),
                  }
                : null
            }
            chips={typeChips.map((template, i) => ({
              key: `${template.nameAr}-${i}`,
              label: `${ar ? template.nameAr : template.nameEn} · ${dinarFieldText(dinarsToFils(proposedPrice(template, option)))}`,
              // Adds to the row as it is at the time of the click, while the price on the chip was
              // worked out from the option as last rendered.
              onTake: () => onChange((row) => ({ ...row, modes: addOptionModes(row, [template], false) })),
            }))}
          />
        </div>
      ) : null}
    </div>
  );
}

/** "▲" and "▼", named "up" and "down" in both languages. */
function MoveButtons({
  index,
  count,
  disabled,
  onMove,
}: {
  index: number;
  /**
   * The length of the whole list, needed to recognise the last row.
   */
  count: number;
  disabled: boolean;
  /**
   * Receives the step and not the target position; the caller combines it with the row's index.
   */
  onMove: (delta: -1 | 1) => void;
}) {
  // The first row cannot go up and the last cannot go down: with a count of 3, index 2 has only
  // the up button, and a list of one has neither. The explicit button type matters, because inside
  // a form a plain button would submit it and so start a save.
  return (
    <span className="mg-move">
      <button type="button" aria-label="up" disabled={disabled || index === 0} onClick={() => onMove(-1)}>
        ▲
      </button>
      <button type="button" aria-label="down" disabled={disabled || index === count - 1} onClick={() => onMove(1)}>
        ▼
      </button>
    </span>
  );
}

/**
 * Shows a number between a minus and a plus button. It knows no limits of its own: the caller
 * works them out and passes them as canLower and canRaise, so a wrong flag would let the value
 * leave its range.
 */
function Stepper({
  label,
  value,
  names,
  canLower,
  canRaise,
  onChange,
}: {
  label: string;
  value: number;
  /**
   * The spoken names of the two buttons, in this order: lower, then raise.
   */
  names: [string, string];
  canLower: boolean;
  canRaise: boolean;
  /**
   * Receives the new value and not the step: at 3, the buttons pass 2 or 4. The number shown
   * changes only when the caller passes a new value back in.
   */
  onChange: (value: number) => void;
}) {
  return (
    <span className="mg-stepper" role="group" aria-label={label}>
      <span className="mg-stepper__label">{label}</span>
      <button type="button" aria-label={names[0]} disabled={!canLower} onClick={() => onChange(value - 1)}>
        −
      </button>
      <output className="mg-stepper__value">{value}</output>
      <button type="button" aria-label={names[1]} disabled={!canRaise} onClick={() => onChange(value + 1)}>
        +
      </button>
    </span>
  );
}
