// The kitchen notes: ready-made memos a cashier picks on an order line and the
// kitchen ticket prints, grouped in sections whose product scope decides
// where they are offered (a section listing nothing serves every product).
// Stopping a section or a memo only deactivates it; turning it on saves it
// active again. Without "kitchen_memo.manage" the screen only reads.
import { useCallback, useEffect, useMemo, useState, type FormEvent } from 'react';
import type { CatalogData } from '../../shared/catalog';
import type { KitchenMemo, KitchenMemoCategory } from '../../shared/kitchen-memos';
import { ActiveSwitch, ConfigIcon, SearchField, type ConfigIconName } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { Modal } from '../kit/Modal';
import { NamePairFields } from '../kit/namePair';
import { FigureCard, ScreenHead } from '../kit/screenParts';
import { useToast } from '../kit/toast';
import { useLatestLoad } from '../kit/useLatestLoad';
import { useAuth } from '../shell/auth';
import { errorMessage, localName, type LabelPair } from '../shell/helpers';
import { ordersConfigBridge } from './configBridge';
import {
  ALL_PRODUCTS,
  activeMemoCount,
  chooseSection,
  kitchenMemoStats,
  MEMO_SEARCH_FROM,
  memoForm,
  memoScopeCount,
  newMemoForm,
  newSectionForm,
  pickerProducts,
  scopeCovers,
  sectionForm,
  sectionsForAllProducts,
  shownMemos,
  typedOrder,
  updateScope,
  type MemoForm,
  type SectionForm,
} from './kitchenMemoModel';
import './kitchenMemo.css';
import { countOf, sayIn, type ScreenTexts } from '../shell/texts';

/**
 * Each entry is an [Arabic, English] pair, and say picks the side for the current language.
 * Entries that need a number or a name are functions returning such a pair. The satisfies check
 * keeps the exact keys while holding every entry to the ScreenTexts shape.
 */
const TEXTS = {
  title: ['ملاحظات المطبخ', 'Kitchen notes'],
  line: [
    'ملاحظات جاهزة يختارها الكاشير على الصنف (بدون بصل · حار · زيادة صوص) وتنطبع في ورقة المطبخ.',
    'Ready notes the cashier picks on an item (no onion · spicy · extra sauce), printed on the kitchen ticket.',
  ],
  section: ['قسم', 'Section'],
  note: ['ملاحظة', 'Note'],
  activeSections: ['الأقسام الفعّالة', 'Active sections'],
  activeNotes: ['الملاحظات الفعّالة', 'Active notes'],
  forAll: ['أقسام لكل المنتجات', 'Sections for all products'],
  stopped: ['موقوف', 'Stopped'],
  active: ['فعّال', 'Active'],
  noSections: ['لا توجد أقسام ملاحظات بعد', 'No note sections yet'],
  startHint: [
    'ابدأ بـ«+ قسم» مثل «الإضافات» أو «الطبخ»، ثم أضف الملاحظات داخله.',
    'Start with «+ Section» like «Extras» or «Cooking», then add notes inside it.',
  ],
  managerAdds: ['يضيفها المدير من هذه الصفحة.', 'A manager adds them from this page.'],
  sections: ['الأقسام', 'Sections'],
  allProductsScope: ['لكل المنتجات', 'All products'],
  edit: ['تعديل', 'Edit'],
  turnOn: ['شغّل القسم', 'Turn on'],
  on: ['شغّل', 'On'],
  searchNotes: ['ابحث في الملاحظات…', 'Search notes…'],
  clear: ['مسح', 'Clear'],
  noMatchingNote: ['لا توجد ملاحظة مطابقة.', 'No matching note.'],
  noNotes: ['لا توجد ملاحظات في هذا القسم.', 'No notes in this section.'],
  editSection: ['تعديل قسم الملاحظات', 'Edit note section'],
  newSection: ['قسم ملاحظات جديد', 'New note section'],
  nameAr: ['الاسم العربي', 'Arabic name'],
  nameEn: ['الاسم الإنجليزي', 'English name'],
  order: ['الترتيب', 'Order'],
  sortOrder: ['الترتيب', 'Sort order'],
  whereShown: ['أين تظهر الملاحظات', 'Where the notes show'],
  nothingSelected: ['بدون اختيار ⇐ تظهر لكل المنتجات', 'Nothing selected ⇒ shown for every product'],
  searchProducts: ['ابحث عن منتج…', 'Search products…'],
  wholeCategory: ['الفئة كاملة', 'Whole category'],
  allProducts: ['كل المنتجات', 'All products'],
  whole: ['كامل', 'all'],
  viaCategory: ['الفئة', 'cat.'],
  noProducts: ['لا توجد منتجات مطابقة.', 'No matching products.'],
  stopSection: ['إيقاف القسم', 'Stop section'],
  cancel: ['إلغاء', 'Cancel'],
  save: ['حفظ', 'Save'],
  saved: ['تم الحفظ', 'Saved'],
  sectionStopped: ['أُوقف القسم', 'Section stopped'],
  sectionOn: ['شُغّل القسم', 'Section turned on'],
  editNote: ['تعديل الملاحظة', 'Edit note'],
  newNote: ['ملاحظة جديدة', 'New note'],
  noteExample: ['مثل: بدون بصل', 'e.g. بدون بصل'],
  preview: ['تظهر للكاشير وفي ورقة المطبخ:', 'Shown to the cashier and on the kitchen ticket:'],
  stop: ['إيقاف', 'Stop'],
  noteStopped: ['أُوقفت الملاحظة', 'Note stopped'],
  noteOn: ['شُغّلت الملاحظة', 'Note turned on'],
  // The English side picks its noun by the count ("1 product", "3 products"); the Arabic side puts
  // the number before one fixed noun.
  productCount: (count: number): LabelPair => [`${count} منتج`, countOf(count, 'product', 'products')],
  stopSectionQuestion: (name: string): LabelPair => [
    `إيقاف قسم «${name}»؟ لن تظهر ملاحظاته للكاشير حتى تشغّله.`,
    `Stop «${name}»? Its notes are hidden from the cashier until you turn it back on.`,
  ],
  stopMemoQuestion: (name: string): LabelPair => [`إيقاف ملاحظة «${name}»؟`, `Stop «${name}»?`],
  noteCount: (count: number): LabelPair => [`${count} ملاحظة`, countOf(count, 'note', 'notes')],
  // Used inside the section editor while choosing. A count of 0 is a real case here: a scope
  // listing just a category without products reads "0 products selected".
  selectedCount: (count: number): LabelPair => [`${count} منتج مختار`, `${countOf(count, 'product', 'products')} selected`],
} as const satisfies ScreenTexts;

/**
 * Stands in until the first load succeeds, so the scope counts and the editor can read both arrays
 * without a null check.
 */
const EMPTY_CATALOG: CatalogData = { categories: [], products: [] };

/**
 * Holds the loaded lists, the chosen section and the two editors' starting forms. Changes aren't
 * patched into the lists: each one goes through the bridge and is followed by a full reload, so
 * what is drawn is what the bridge last returned. The editors hand a form back through callbacks
 * and never call the bridge themselves.
 */
export function KitchenMemoPage() {
  const { language, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // Decides whether the add, edit and turn-on buttons are drawn and whether the memo chips can be
  // pressed. Choosing a section and searching its notes don't depend on it.
  const manage = hasPermission('kitchen_memo.manage');

  const [sections, setSections] = useState<KitchenMemoCategory[]>([]);
  const [catalog, setCatalog] = useState<CatalogData>(EMPTY_CATALOG);
  // An id instead of the section itself, so after a reload the panel shows the fresh record. Null
  // until a load has chosen one.
  const [chosenId, setChosenId] = useState<string | null>(null);
  // Non-null means the section editor is open. It is just the form the editor starts from; typing
  // changes the editor's own copy, so closing drops the edits by setting this to null. The memo
  // editor works the same way through memoEdit.
  const [sectionEdit, setSectionEdit] = useState<SectionForm | null>(null);
  const [memoEdit, setMemoEdit] = useState<MemoForm | null>(null);
  const [memoSearch, setMemoSearch] = useState('');

  // runLoad carries the list loads. isAlive is for the one place that touches state after an await
  // outside runLoad, in saveSection.
  const { run: runLoad, isAlive } = useLatestLoad();
  /** Sections and catalogue together; `choose` picks the section to show when it is listed. False when it failed. */
  const load = useCallback(
    async (choose?: string): Promise<boolean> => {
      // Set to true only by the success handler, so the caller gets false whenever the loaded
      // lists were not applied.
      let done = false;
      await runLoad(
        () => {
          const bridge = ordersConfigBridge();
          // Both lists or neither: if one call rejects, neither state is set and the screen keeps
          // what it had. Applying the sections alone would count their scopes against a catalogue
          // that did not arrive with them.
          return Promise.all([bridge.kitchenMemos.list(), bridge.catalog.list()]);
        },
        ([list, data]) => {
          setSections(list);
          setCatalog(data);
          // Chooses from the list just received, since the sections state isn't updated yet at
          // this point. A requested id goes first, otherwise the current choice is offered; the
          // updater form picks up a section the user pressed while the load was running. When the
          // offered id doesn't settle it, as on first opening, chooseSection picks an active
          // section first, or the first one when all are stopped.
          setChosenId((current) => chooseSection(list, choose ?? current));
          done = true;
        },
        (reason) => show(errorMessage(reason), 'error'),
      );
      return done;
    },
    [runLoad, show],
  );
  // Runs on opening, and again only if load gets a new identity. That depends on runLoad and show,
  // so both must stay stable between renders or the page would keep reloading.
  useEffect(() => {
    void load();
  }, [load]);

  /** A change, then a reload, then its success text; false when either failed (its message shown). */
  const run = async (call: () => Promise<unknown>, success: LabelPair): Promise<boolean> => {
    // The try covers the change alone. load reports its own failure, so a message isn't shown
    // twice.
    try {
      await call();
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return false;
    }
    // The success text waits for the reload, so it appears together with the new data. If only the
    // reload fails, the change has been made but this still returns false, and a caller that
    // closes its editor on true leaves it open.
    if (!(await load())) return false;
    show(say(success));
    return true;
  };

  const stats = useMemo(() => kitchenMemoStats(sections), [sections]);
  // Needs the products as well as the sections, hence the two dependencies. A stopped section
  // without a scope isn't counted.
  const forAll = useMemo(() => sectionsForAllProducts(sections, catalog.products), [sections, catalog.products]);
  // Looked up again on every render. When the id isn't in the list this is null, and neither the
  // panel nor the memo editor is drawn.
  const chosen = sections.find((section) => section.id === chosenId) ?? null;
  // A null count means the section lists nothing and serves every product. Zero is different: the
  // section lists something, but no product falls under it, for example a category that is still
  // empty. Testing the count for truthiness would mix the two up.
  const scopeText = (section: KitchenMemoCategory) => {
    const count = memoScopeCount(section, catalog.products);
    return count === null ? say(TEXTS.allProductsScope) : say(TEXTS.productCount(count));
  };

  // Doesn't go through run, because it needs the id the bridge returns: a new section has none
  // before the save, and load must be told to choose it. A failed save returns before the editor
  // is closed, so the typed form stays.
  const saveSection = async (form: SectionForm) => {
    let savedId: string;
    try {
      savedId = (await ordersConfigBridge().kitchenMemos.saveCategory(form)).id;
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    // The page may have been left while the save was pending; then there is nothing to close,
    // reload or announce.
    if (!isAlive()) return;
    // Closed before the reload, unlike the other changes, which close after it. If the reload then
    // fails, its error is shown without "Saved", and the editor is already gone.
    setSectionEdit(null);
    if (await load(savedId)) show(say(TEXTS.saved));
  };

  // The question uses the name as it stands in the editor, including an edit not yet saved. Only
  // the id goes to the bridge, so such edits are dropped when the stop succeeds and the editor
  // closes.
  const stopSection = async (form: SectionForm) => {
    const name = localName(form, language);
    const question = say(TEXTS.stopSectionQuestion(name));
    // The id is tested first, so a section that was never saved doesn't raise the question.
    // Declining leaves the editor open and untouched.
    if (!form.id || !(await askConfirm(question, { danger: true }))) return;
    const id = form.id;
    if (await run(() => ordersConfigBridge().kitchenMemos.deleteCategory(id), TEXTS.sectionStopped)) setSectionEdit(null);
  };

  // Activation has no call of its own; the whole record is saved again. active must come after the
  // spread, because the form of a stopped section carries active: false and would otherwise win.
  const turnOnSection = (section: KitchenMemoCategory) =>
    void run(() => ordersConfigBridge().kitchenMemos.saveCategory({ ...sectionForm(section), active: true }), TEXTS.sectionOn);

  // The editor closes only when both the save and the reload succeeded. After a failure the typed
  // note stays in place and can be submitted again.
  const saveMemo = async (form: MemoForm) => {
    if (await run(() => ordersConfigBridge().kitchenMemos.saveMemo(form), TEXTS.saved)) setMemoEdit(null);
  };

  // After a stop the memo remains in its section as a stopped chip, from which it can be turned on
  // again, so nothing here needs to choose or remove anything.
  const stopMemo = async (form: MemoForm) => {
    const name = localName(form, language);
    if (!form.id || !(await askConfirm(say(TEXTS.stopMemoQuestion(name)), { danger: true }))) return;
    const id = form.id;
    if (await run(() => ordersConfigBridge().kitchenMemos.deleteMemo(id), TEXTS.noteStopped)) setMemoEdit(null);
  };

  // Sends the stored names and order back as they are, with active overriding the stored value.
  // The section is passed along because the saved form names the section the memo belongs to.
  const turnOnMemo = (memo: KitchenMemo, section: KitchenMemoCategory) =>
    void run(() => ordersConfigBridge().kitchenMemos.saveMemo({ ...memoForm(memo, section), active: true }), TEXTS.noteOn);

  // The key also serves as the card's name, which tests use to find it. The first value is a pair,
  // active out of all: with three sections of which one is stopped it reads "2/3".
  const figures: { key: string; icon: ConfigIconName; label: LabelPair; value: string }[] = [
    { key: 'sections', icon: 'layers', label: TEXTS.activeSections, value: `${stats.activeSections}/${stats.sections}` },
    { key: 'memos', icon: 'note', label: TEXTS.activeNotes, value: String(stats.activeMemos) },
    { key: 'forAll', icon: 'store', label: TEXTS.forAll, value: String(forAll) },
    { key: 'inactive', icon: 'inactive', label: TEXTS.stopped, value: String(stats.inactive) },
  ];

  // Can be empty for two reasons, no memos or no match; the render tells them apart by whether the
  // trimmed search has text.
  const memos = chosen ? shownMemos(chosen, memoSearch) : [];

  // Each editor is mounted only while its form is set, so every opening starts from its initial
  // form with fresh inner state. The memo editor also needs a chosen section, for its subtitle and
  // to find out whether the memo is active. canStop is read from the loaded lists, so a new or
  // already stopped record gets no stop button.
  return (
    <div className="memos" dir={ar ? 'rtl' : 'ltr'}>
      <ScreenHead
        ar={ar}
        icon="note"
        title={say(TEXTS.title)}
        subtitle={say(TEXTS.line)}
        action={
          manage ? (
            <button type="button" className="btn btn--primary" onClick={() => setSectionEdit(newSectionForm(sections))}>
              {`+ ${say(TEXTS.section)}`}
            </button>
          ) : null
        }
      />

      <div className="figure-row">
        {figures.map((figure) => (
          <FigureCard
            key={figure.key}
            name={figure.key}
            icon={figure.icon}
            caption={say(figure.label)}
            value={<span dir="ltr">{figure.value}</span>}
          />
        ))}
      </div>

      {sections.length === 0 ? (
        <div className="card memos-empty">
          <ConfigIcon name="note" size={28} />
          <strong>{say(TEXTS.noSections)}</strong>
          <span className="muted">{say(manage ? TEXTS.startHint : TEXTS.managerAdds)}</span>
        </div>
      ) : (
        <div className="memos-body">
          <nav className="memos-sections" aria-label={say(TEXTS.sections)}>
            {sections.map((section) => (
              <button
                key={section.id}
                type="button"
                className={`memos-section${section.id === chosenId ? ' memos-section--chosen' : ''}${section.active ? '' : ' memos-section--stopped'}`}
                aria-pressed={section.id === chosenId}
                data-section={section.id}
                onClick={() => {
                  setChosenId(section.id);
                  // A search belongs to the section it was typed in. Kept across a switch, it
                  // could hide the next section's notes, even where that section has too few for
                  // the search field to be drawn and cleared.
                  setMemoSearch('');
                }}
              >
                <span className="memos-section__name">
                  {localName(section, language)}
                  {section.active ? null : <span className="memos-tag memos-tag--stopped">{say(TEXTS.stopped)}</span>}
                </span>
                <span className="memos-section__line muted" data-cell="line">
                  {`${say(TEXTS.noteCount(activeMemoCount(section)))} · ${scopeText(section)}`}
                </span>
              </button>
            ))}
          </nav>

          {chosen ? (
            <section className="memos-panel" data-panel={chosen.id}>
              <div className="memos-panel__head">
                <div className="memos-panel__titles">
                  <h2>{localName(chosen, language)}</h2>
                  <span className={`memos-tag${chosen.active ? ' memos-tag--active' : ' memos-tag--stopped'}`}>
                    {say(chosen.active ? TEXTS.active : TEXTS.stopped)}
                  </span>
                  <span className="memos-tag">{scopeText(chosen)}</span>
                  {ar && chosen.nameEn ? (
                    <span className="muted" dir="ltr">
                      {chosen.nameEn}
                    </span>
                  ) : null}
                </div>
                {manage ? (
                  <div className="memos-panel__buttons">
                    {chosen.active ? (
                      <button type="button" className="btn" onClick={() => setSectionEdit(sectionForm(chosen))}>
                        {say(TEXTS.edit)}
                      </button>
                    ) : (
                      <button type="button" className="btn" onClick={() => turnOnSection(chosen)}>
                        {say(TEXTS.turnOn)}
                      </button>
                    )}
                    <button type="button" className="btn btn--primary" onClick={() => setMemoEdit(newMemoForm(chosen))}>
                      {`+ ${say(TEXTS.note)}`}
                    </button>
                  </div>
                ) : null}
              </div>

              {chosen.memos.length > MEMO_SEARCH_FROM ? (
                <SearchField
                  ar={ar}
                  className="memos-search"
                  value={memoSearch}
                  onChange={setMemoSearch}
                  placeholder={say(TEXTS.searchNotes)}
                />
              ) : null}

              {memos.length === 0 ? (
                <p className="muted memos-none">{say(memoSearch.trim() ? TEXTS.noMatchingNote : TEXTS.noNotes)}</p>
              ) : (
                <div className="memos-chips">
                  {memos.map((memo) => (
                    <div key={memo.id} className={`memos-chip${memo.active ? '' : ' memos-chip--stopped'}`} data-memo={memo.id}>
                      <button
                        type="button"
                        className="memos-chip__main"
                        disabled={!manage}
                        onClick={() => setMemoEdit(memoForm(memo, chosen))}
                      >
                        <span className="memos-chip__name">{localName(memo, language)}</span>
                        {ar ? (
                          memo.nameEn ? (
                            <span className="memos-chip__other muted" dir="ltr">
                              {memo.nameEn}
                            </span>
                          ) : null
                        ) : (
                          <span className="memos-chip__other muted">{memo.nameAr}</span>
                        )}
                      </button>
                      {!memo.active && manage ? (
                        <button type="button" className="btn btn--chip" onClick={() => turnOnMemo(memo, chosen)}>
                          {say(TEXTS.on)}
                        </button>
                      ) : null}
                    </div>
                  ))}
                </div>
              )}
            </section>
          ) : null}
        </div>
      )}

      {sectionEdit ? (
        <SectionEditor
          ar={ar}
          language={language}
          initial={sectionEdit}
          catalog={catalog}
          canStop={Boolean(sectionEdit.id && sections.find((section) => section.id === sectionEdit.id)?.active)}
          onSave={(form) => void saveSection(form)}
          onStop={(form) => void stopSection(form)}
          onClose={() => setSectionEdit(null)}
        />
      ) : null}
      {memoEdit && chosen ? (
        <MemoEditor
          ar={ar}
          initial={memoEdit}
          sectionName={localName(chosen, language)}
          canStop={Boolean(memoEdit.id && chosen.memos.find((memo) => memo.id === memoEdit.id)?.active)}
          onSave={(form) => void saveMemo(form)}
          onStop={(form) => void stopMemo(form)}
          onClose={() => setMemoEdit(null)}
        />
      ) : null}
    </div>
  );
}

/** The names, kept in step (an edit of one re-translates the other while it still follows), and the order field. */
function NameFields<F extends { nameAr: string; nameEn: string; sortOrder: number }>({
  ar,
  form,
  setForm,
  orderLabel,
  placeholders,
}: {
  ar: boolean;
  form: F;
  /**
   * Takes an updater instead of a finished form, so the names, the order and the editor's other
   * controls each change their own part without writing back an older copy of the rest.
   */
  setForm: (update: (form: F) => F) => void;
  orderLabel: LabelPair;
  /**
   * Only the memo editor passes these; without them both name fields get undefined.
   */
  placeholders?: { nameAr: string; nameEn: string };
}) {
  const say = sayIn(ar);
  // The typed text is kept apart from the number in the form, so the field can be empty or half
  // typed without the parsed value being written over it. It is read from the form once, at mount;
  // later changes to form.sortOrder from elsewhere would not show here.
  const [orderText, setOrderText] = useState(String(form.sortOrder));
  return (
    <div className="memos-form__fields">
      <NamePairFields
        ar={ar}
        value={form}
        onChange={(names) => setForm((f) => ({ ...f, nameAr: names.nameAr, nameEn: names.nameEn }))}
        captions={[say(TEXTS.nameAr), say(TEXTS.nameEn)]}
        placeholders={[placeholders?.nameAr, placeholders?.nameEn]}
        look={{ field: 'memos-field' }}
        required
        autoFocus
      />
      <label className="memos-field memos-field--narrow">
        <span>{say(orderLabel)}</span>
        <input
          name="sortOrder"
          type="number"
          dir="ltr"
          value={orderText}
          onChange={(event) => {
            setOrderText(event.target.value);
            // The text is turned into a number at each keystroke, so the form holds a parsed order
            // at any moment and submitting needs no further conversion.
            const sortOrder = typedOrder(event.target.value);
            setForm((f) => ({ ...f, sortOrder }));
          }}
        />
      </label>
    </div>
  );
}

/** An editor's footer: its stop button when it may stop, then Cancel and Save. */
function EditorFooter({
  ar,
  stopLabel,
  onStop,
  onClose,
}: {
  ar: boolean;
  stopLabel: LabelPair;
  /**
   * Null removes the button and leaves an empty span in its place, so the row still has two
   * children and Cancel and Save stay the second one.
   */
  onStop: (() => void) | null;
  onClose: () => void;
}) {
  const say = sayIn(ar);
  // Save is a submit button without a handler of its own, so this footer has to sit inside the
  // editor's form. Stop and Cancel are plain buttons and don't submit.
  return (
    <div className="memos-form__footer modal__footer">
      {onStop ? (
        <button type="button" className="btn btn--ghost memos-danger" onClick={onStop}>
          {say(stopLabel)}
        </button>
      ) : (
        <span />
      )}
      <div className="memos-form__end">
        <button type="button" className="btn btn--ghost" onClick={onClose}>
          {say(TEXTS.cancel)}
        </button>
        <button type="submit" className="btn btn--primary">
          {say(TEXTS.save)}
        </button>
      </div>
    </div>
  );
}

interface SectionEditorProps {
  ar: boolean;
  language: 'ar' | 'en';
  /**
   * Read once, when the editor mounts. A new value passed while it is open would not replace what
   * has been typed.
   */
  initial: SectionForm;
  catalog: CatalogData;
  /**
   * Follows the section as loaded, not the switch in the editor's header: turning that switch off
   * without saving leaves the stop button in place.
   */
  canStop: boolean;
  /**
   * Saving doesn't close the editor from inside; the page closes it once the bridge has accepted
   * the form.
   */
  onSave: (form: SectionForm) => void;
  onStop: (form: SectionForm) => void;
  onClose: () => void;
}

/**
 * Edits a private copy of the form and reports it on submit or stop. The scope is two independent
 * lists, whole categories and single products, and a product is covered when either reaches it.
 * The rail and the search only decide which cards are visible; neither changes the scope.
 */
function SectionEditor({ ar, language, initial, catalog, canStop, onSave, onStop, onClose }: SectionEditorProps) {
  const say = sayIn(ar);
  const [form, setForm] = useState<SectionForm>(initial);
  // Each opening starts the picker afresh: no search, every product.
  const [productSearch, setProductSearch] = useState('');
  // Holds either the ALL_PRODUCTS marker or a category id, in one state, so exactly one rail entry
  // can be chosen.
  const [rail, setRail] = useState(ALL_PRODUCTS);

  // Stopped categories get no rail entry, so they can't be added whole from here. One that is
  // already listed stays in form.categoryIds and is saved again.
  const categories = catalog.categories.filter((category) => category.active);
  // Built from all categories, stopped ones included, because their products can still appear in
  // the picker and would otherwise have a blank category line.
  const categoryName = new Map(catalog.categories.map((category) => [category.id, localName(category, language)]));
  const products = pickerProducts(catalog.products, rail, productSearch);
  // Counts against the full catalogue, not the filtered cards, so the number doesn't move while
  // the user searches or changes the rail.
  const count = memoScopeCount(form, catalog.products);
  // Null while all products are shown. The "Whole category" button is drawn only when this is set,
  // as it needs one category to act on.
  const railCategory = rail === ALL_PRODUCTS ? null : rail;
  const wholeChosen = railCategory !== null && form.categoryIds.includes(railCategory);

  const submit = (event: FormEvent) => {
    event.preventDefault();
    onSave(form);
  };

  /** A category's badge while its count is above 0: "all" when listed whole (counting all its products), else its listed products. */
  const railBadge = (categoryId: string) => {
    const whole = form.categoryIds.includes(categoryId);
    // With drinks holding latte and tea, listing the category counts both and the badge reads
    // "all"; listing just the tea counts 1 and the badge reads "1". This count belongs to one
    // category and hides the outer one, which covers the whole scope.
    const count = catalog.products.filter(
      (product) => product.categoryId === categoryId && (whole || form.productIds.includes(product.id)),
    ).length;
    if (count === 0) return null;
    return whole ? say(TEXTS.whole) : String(count);
  };

  // The active switch sits in the modal's header, outside the form element, but writes to the same
  // state, so a submit includes it. Every button of the picker is marked type="button"; without
  // that, pressing one would submit the form.
  return (
    <Modal
      title={say(form.id ? TEXTS.editSection : TEXTS.newSection)}
      subtitle={form.id ? localName(form, language) : undefined}
      size="xl"
      onClose={onClose}
      headerExtra={<ActiveSwitch ar={ar} value={form.active} onChange={(active) => setForm((f) => ({ ...f, active }))} />}
    >
      <form className="memos-form" onSubmit={submit}>
        <NameFields ar={ar} form={form} setForm={setForm} orderLabel={TEXTS.order} />

        <div className="memos-scope">
          <div className="memos-scope__head">
            <div>
              <h3>{say(TEXTS.whereShown)}</h3>
              <span className="muted" data-scope-count>
                {count === null ? say(TEXTS.nothingSelected) : say(TEXTS.selectedCount(count))}
              </span>
            </div>
            <div className="memos-scope__tools">
              <SearchField ar={ar} value={productSearch} onChange={setProductSearch} placeholder={say(TEXTS.searchProducts)} />
              {railCategory !== null ? (
                <button
                  type="button"
                  className={`btn${wholeChosen ? ' btn--primary' : ''}`}
                  aria-pressed={wholeChosen}
                  onClick={() => setForm((f) => ({ ...f, categoryIds: updateScope(f.categoryIds, railCategory, !wholeChosen) }))}
                >
                  {`${wholeChosen ? '✓' : '+'} ${say(TEXTS.wholeCategory)}`}
                </button>
              ) : null}
            </div>
          </div>
          <div className="memos-picker">
            <div className="memos-rail" role="group">
              <button
                type="button"
                className={`memos-rail__entry${rail === ALL_PRODUCTS ? ' memos-rail__entry--chosen' : ''}`}
                aria-pressed={rail === ALL_PRODUCTS}
                onClick={() => setRail(ALL_PRODUCTS)}
              >
                {say(TEXTS.allProducts)}
              </button>
              {categories.map((category) => {
                const badge = railBadge(category.id);
                // Worked out apart from the badge, since a category listed whole but without
                // products has no badge and must still be marked as whole.
                const whole = form.categoryIds.includes(category.id);
                return (
                  <button
                    key={category.id}
                    type="button"
                    className={`memos-rail__entry${rail === category.id ? ' memos-rail__entry--chosen' : ''}${whole ? ' memos-rail__entry--whole' : ''}`}
                    aria-pressed={rail === category.id}
                    data-rail={category.id}
                    onClick={() => setRail(category.id)}
                  >
                    <span>{localName(category, language)}</span>
                    {badge ? <span className="memos-rail__badge">{badge}</span> : null}
                  </button>
                );
              })}
            </div>
            <div className="memos-products">
              {products.length === 0 ? (
                <p className="muted">{say(TEXTS.noProducts)}</p>
              ) : (
                products.map((product) => {
                  // Three cases: listed by itself shows "✓", covered just through its category
                  // shows "cat.", and neither shows nothing. A product that is both listed and in
                  // a whole category counts as listed.
                  const listed = form.productIds.includes(product.id);
                  const covered = scopeCovers(form, product);
                  // A press toggles the product's own listing, not its coverage. Pressing an
                  // inherited product therefore adds it to productIds, and it stays covered if the
                  // category is later taken off; pressing it again goes back to "cat.".
                  const inherited = covered && !listed;
                  return (
                    <button
                      key={product.id}
                      type="button"
                      className={`memos-product${covered ? ' memos-product--covered' : ''}${inherited ? ' memos-product--inherited' : ''}`}
                      aria-pressed={covered}
                      data-product={product.id}
                      onClick={() => setForm((f) => ({ ...f, productIds: updateScope(f.productIds, product.id, !listed) }))}
                    >
                      <span className="memos-product__name">{localName(product, language)}</span>
                      <span className="memos-product__category muted">{categoryName.get(product.categoryId) ?? ''}</span>
                      <span className="memos-product__mark" data-cell="mark">
                        {listed ? '✓' : inherited ? say(TEXTS.viaCategory) : ''}
                      </span>
                    </button>
                  );
                })
              )}
            </div>
          </div>
        </div>

        <EditorFooter ar={ar} stopLabel={TEXTS.stopSection} onStop={canStop ? () => onStop(form) : null} onClose={onClose} />
      </form>
    </Modal>
  );
}

interface MemoEditorProps {
  ar: boolean;
  initial: MemoForm;
  /**
   * Display only, as the modal's subtitle. The section a memo is saved to comes from the form, and
   * the editor offers no field to move it.
   */
  sectionName: string;
  /**
   * False for a new memo and for a stopped one; the latter is turned on from its chip or with the
   * switch in the header.
   */
  canStop: boolean;
  onSave: (form: MemoForm) => void;
  onStop: (form: MemoForm) => void;
  onClose: () => void;
}

/**
 * Works on its own copy of the form like the section editor, but the page leaves it open until the
 * save and the reload have both succeeded, so the text must survive a failed submit. Nothing here
 * resets it.
 */
function MemoEditor({ ar, initial, sectionName, canStop, onSave, onStop, onClose }: MemoEditorProps) {
  const say = sayIn(ar);
  const [form, setForm] = useState<MemoForm>(initial);

  const submit = (event: FormEvent) => {
    // Keeps the browser from submitting the form itself, which would reload the window and lose
    // the page's state.
    event.preventDefault();
    onSave(form);
  };

  // The preview reads the same state as the fields, so it follows each keystroke, including an
  // English name filled in by translation. An empty Arabic name shows a dash, while an empty
  // English name drops its separator too.
  return (
    <Modal
      title={say(form.id ? TEXTS.editNote : TEXTS.newNote)}
      subtitle={sectionName}
      size="md"
      onClose={onClose}
      headerExtra={<ActiveSwitch ar={ar} value={form.active} onChange={(active) => setForm((f) => ({ ...f, active }))} />}
    >
      <form className="memos-form" onSubmit={submit}>
        <NameFields
          ar={ar}
          form={form}
          setForm={setForm}
          orderLabel={TEXTS.sortOrder}
          placeholders={{ nameAr: say(TEXTS.noteExample), nameEn: 'e.g. No onion' }}
        />
        <p className="memos-preview" data-preview>
          {say(TEXTS.preview)} <strong>{form.nameAr || '—'}</strong>
          {form.nameEn ? (
            <>
              {' · '}
              <span dir="ltr">{form.nameEn}</span>
            </>
          ) : null}
        </p>
        <EditorFooter ar={ar} stopLabel={TEXTS.stop} onStop={canStop ? () => onStop(form) : null} onClose={onClose} />
      </form>
    </Modal>
  );
}
