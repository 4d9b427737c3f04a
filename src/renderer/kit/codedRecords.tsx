// The card-and-form pattern of the branch's coded records (payment methods,
// service providers): a heading with its New button, the active filter and
// search, one card per record with Edit and Deactivate or Enable, and a form
// dialog with the names, the code and the sort order, to which a screen adds
// its own sections. The screen brings its texts, its badge and tags and the
// question asked before deactivating; the loading, saving and toasts are here.
import { useCallback, useEffect, useMemo, useState, type FormEvent, type ReactNode } from 'react';
import { displayName, errorMessage, type LabelPair } from '../shell/helpers';
import { activeCounts, ActiveSwitch, ConfigIcon, ConfigToolbar, filterConfigRows, type ConfigFilter, type ConfigIconName } from './config';
import { askConfirm } from './confirm';
import { Modal } from './Modal';
import { NamePairFields } from './namePair';
import { ScreenHead } from './screenParts';
import { useToast } from './toast';
import { useLatestLoad } from './useLatestLoad';

/**
 * The least a row must carry for the page to draw it. A screen's own type extends this, and its
 * extra fields travel untouched to callbacks such as `badge`, `tags` and `toInput`.
 */
interface CodedRecord {
  id: string;
  code: string;
  nameAr: string;
  nameEn: string;
  /**
   * Not used to arrange the cards here: filtering keeps the order of the rows, so they appear as
   * `list` returned them.
   */
  sortOrder: number;
  active: boolean;
}

interface CodedInput {
  /**
   * Absent on a new record. The form picks its title by it: `newTitle` without an id, `editTitle`
   * with one.
   */
  id?: string;
  code: string;
  nameAr: string;
  nameEn?: string;
  sortOrder?: number;
  /**
   * Left out, it counts as on: the form's switch tests `active !== false`. The field itself stays
   * undefined until the switch is used.
   */
  active?: boolean;
}

/**
 * The page's only way to the stored records. A rejected `save` or `delete` becomes an error toast,
 * and so does a failed `list`, so an implementation reports failure by rejecting.
 */
interface CodedRecordsApi<R, I> {
  list(): Promise<R[]>;
  /**
   * Serves new records, edits and the Enable button alike. The resolved value is ignored: the page
   * lists the records again instead.
   */
  save(input: I): Promise<unknown>;
  /**
   * Called by the Deactivate button. The page does not remove or change the row itself, but shows
   * whatever the next `list` returns.
   */
  delete(id: string): Promise<void>;
}

/** What a screen of coded records says in its own words. */
export interface CodedRecordsTexts {
  title: LabelPair;
  note: LabelPair;
  /**
   * The page puts "+ " in front, so the text comes without it.
   */
  newButton: LabelPair;
  /** The list is empty. */
  none: LabelPair;
  /** Nothing passes the filter and the search. */
  noMatch: LabelPair;
  /**
   * The toast after the form is saved, the same for a new record and an edited one.
   */
  saved: LabelPair;
  newTitle: LabelPair;
  editTitle: LabelPair;
  /** The heading of the form's first section, beside the active switch. */
  section: LabelPair;
  nameArExample: LabelPair;
  /**
   * A plain string, unlike the Arabic example: it is shown as it stands in both languages.
   */
  nameEnExample: string;
  codeExample: string;
  codeHint: LabelPair;
}

const TEXTS = {
  search: ['ابحث بالاسم أو الكود…', 'Search by name or code…'],
  loading: ['جاري التحميل…', 'Loading…'],
  active: ['فعّال', 'Active'],
  inactive: ['موقوف', 'Inactive'],
  edit: ['تعديل', 'Edit'],
  deactivate: ['إيقاف', 'Deactivate'],
  enable: ['شغّل', 'Enable'],
  deactivated: ['تم الإيقاف', 'Deactivated'],
  enabled: ['تم التشغيل', 'Enabled'],
  nameAr: ['الاسم بالعربي', 'Arabic name'],
  nameEn: ['الاسم بالإنجليزي', 'English name'],
  code: ['الكود', 'Code'],
  sortOrder: ['الترتيب', 'Sort order'],
  cancel: ['إلغاء', 'Cancel'],
  save: ['حفظ', 'Save'],
  saving: ['جاري الحفظ…', 'Saving…'],
  needCodeAndName: ['اكتب الكود والاسم بالعربي.', 'Enter the code and Arabic name.'],
} as const satisfies Record<string, LabelPair>;

/**
 * Pairs hold Arabic first and English second: `say(TEXTS.save, false)` gives "Save". Swapping a
 * pair's order swaps the languages without any type error.
 */
const say = (pair: LabelPair, ar: boolean): string => (ar ? pair[0] : pair[1]);

/**
 * Takes an updater rather than a finished value, so that a section's change builds on the latest
 * form state and keeps what was typed in the other fields.
 */
export type SetRecord<I> = (update: (value: I) => I) => void;

/**
 * `R` is what `list` returns and `I` is what `save` accepts. `toInput` is the bridge from the
 * first to the second, used both for editing and for enabling a record.
 */
interface CodedRecordsPageProps<R extends CodedRecord, I extends CodedInput> {
  ar: boolean;
  icon: ConfigIconName;
  texts: CodedRecordsTexts;
  /**
   * Keep this function's identity stable, for instance by defining it outside the component. The
   * load depends on it, so a new arrow on each parent render would fetch the list again each time.
   */
  api: () => CodedRecordsApi<R, I>;
  /** A new record's form. */
  blank: I;
  /** The form of a listed record: a copy of every field a save writes. */
  toInput: (row: R) => I;
  /** The question asked before `row` is deactivated, with every loaded row at hand. */
  deactivateQuestion: (row: R, rows: readonly R[]) => string;
  /** The badge at the head of a card. */
  badge: (row: R) => ReactNode;
  /** The card's tags before its code. */
  tags: (row: R) => ReactNode;
  /** An extra class of a card (its kind's look). */
  cardClass?: (row: R) => string;
  /** The form's sections after the first. */
  formSections?: (value: I, setValue: SetRecord<I>) => ReactNode;
}

/**
 * The cards reflect the last successful load: saving, deactivating and enabling do not patch
 * `rows`, they call the api and then load again. `editing` decides whether the form is on screen,
 * and the filter and search only narrow what is drawn from `rows`.
 */
export function CodedRecordsPage<R extends CodedRecord, I extends CodedInput>(props: CodedRecordsPageProps<R, I>) {
  const { ar, icon, texts, api, blank, toInput, deactivateQuestion, badge, tags, cardClass } = props;
  const show = useToast();
  const [rows, setRows] = useState<R[]>([]);
  // Only chooses the text of an empty list. It does not go back to false, so a later reload of an
  // empty list does not show "Loading…" again.
  const [loaded, setLoaded] = useState(false);
  // Null means no form. Otherwise it is the starting value of the form, which edits its own copy,
  // so cancelling needs nothing more than setting this back to null.
  const [editing, setEditing] = useState<I | null>(null);
  const [filter, setFilter] = useState<ConfigFilter>('all');
  const [search, setSearch] = useState('');

  const { run, isAlive } = useLatestLoad();
  // Only the success callback touches `rows`: when a reload fails, the cards already on screen
  // stay and a toast gives the reason.
  const load = useCallback(
    () =>
      run(
        () => api().list(),
        (list) => setRows(list),
        (reason) => show(errorMessage(reason), 'error'),
      ),
    [api, run, show],
  );
  // Runs on mount, and again whenever `api`, `run` or `show` changes identity, since each of them
  // makes a new `load`.
  useEffect(() => {
    // The loaded flag is set when the first load ends, well or badly.
    void load().then(() => {
      if (isAlive()) setLoaded(true);
    });
  }, [load, isAlive]);

  const shown = useMemo(() => filterConfigRows(rows, filter, search), [rows, filter, search]);
  // Counted over all loaded rows, not over `shown`, so the numbers on the chips do not move while
  // the user types a search.
  const counts = useMemo(() => activeCounts(rows), [rows]);

  // Handles a failure here instead of passing it on to the form. `editing` is then left alone, so
  // the form stays open with everything the user typed.
  const saveRecord = async (input: I): Promise<void> => {
    try {
      await api().save(input);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    // A save that ends after the page has gone shows no success toast and starts no reload. The
    // error toast comes before this check, so a failure is still reported.
    if (!isAlive()) return;
    show(say(texts.saved, ar));
    // Closed before the reload, so the dialog does not wait on screen for the list to arrive.
    setEditing(null);
    await load();
  };

  // The question receives all loaded rows, not just the filtered ones, so its text can take into
  // account records that are hidden at the moment. Any answer but yes, including Escape or a press
  // on the backdrop, ends here with nothing changed.
  const deactivate = async (row: R) => {
    if (!(await askConfirm(deactivateQuestion(row, rows), { danger: true }))) return;
    try {
      await api().delete(row.id);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    // The reload is awaited first, so the toast does not appear ahead of the refreshed cards.
    await load();
    show(say(TEXTS.deactivated, ar));
  };

  // Asks no question, unlike deactivating. There is no separate call for it either: the whole
  // record is saved again with one field changed, so `toInput` has to carry every field a save
  // writes.
  const enable = async (row: R) => {
    try {
      // `active: true` has to follow the spread. In front of it, the `active: false` that
      // `toInput` copies from the row would win.
      await api().save({ ...toInput(row), active: true });
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    await load();
    show(say(TEXTS.enabled, ar));
  };

  // Checked in order: still loading, then narrowed by search or filter, then truly empty. Spaces
  // alone are no search here: "  " with the filter on "all" gives `none`, while the filter
  // "active" gives `noMatch`.
  const emptyText = !loaded ? TEXTS.loading : search.trim() !== '' || filter !== 'all' ? texts.noMatch : texts.none;

  return (
    <div className="coded" dir={ar ? 'rtl' : 'ltr'}>
      <ScreenHead
        ar={ar}
        icon={icon}
        title={say(texts.title, ar)}
        subtitle={say(texts.note, ar)}
        action={
          <button type="button" className="btn btn--primary" onClick={() => setEditing({ ...blank })}>
            {`+ ${say(texts.newButton, ar)}`}
          </button>
        }
      />

      <ConfigToolbar
        ar={ar}
        filter={filter}
        setFilter={setFilter}
        counts={counts}
        search={search}
        setSearch={setSearch}
        placeholder={say(TEXTS.search, ar)}
      />

      {shown.length === 0 ? (
        <div className="card coded-empty">
          <ConfigIcon name={icon} />
          <span>{say(emptyText, ar)}</span>
        </div>
      ) : (
        <div className="coded-grid">
          {shown.map((row) => (
            <article
              key={row.id}
              className={['coded-card', cardClass?.(row) ?? '', row.active ? '' : 'coded-card--inactive'].filter(Boolean).join(' ')}
              data-record={row.id}
            >
              <div className="coded-card__top">
                <span className="coded-card__badge" aria-hidden="true" data-cell="badge">
                  {badge(row)}
                </span>
                <div className="coded-card__names">
                  <span className="coded-card__name" data-cell="name">
                    {displayName(row, ar)}
                  </span>
                  <span className="coded-card__other muted" data-cell="other">
                    {ar ? row.nameEn : row.nameAr}
                  </span>
                </div>
                <span className={`coded-pill ${row.active ? 'coded-pill--on' : 'coded-pill--off'}`} data-cell="state">
                  {say(row.active ? TEXTS.active : TEXTS.inactive, ar)}
                </span>
              </div>
              <div className="coded-card__tags" data-cell="tags">
                {tags(row)}
                <span className="coded-tag coded-tag--code" dir="ltr">
                  {row.code}
                </span>
              </div>
              <div className="coded-card__buttons">
                <button type="button" className="btn" onClick={() => setEditing(toInput(row))}>
                  {say(TEXTS.edit, ar)}
                </button>
                {row.active ? (
                  <button type="button" className="btn btn--ghost coded-danger" onClick={() => void deactivate(row)}>
                    {say(TEXTS.deactivate, ar)}
                  </button>
                ) : (
                  <button type="button" className="btn" onClick={() => void enable(row)}>
                    {say(TEXTS.enable, ar)}
                  </button>
                )}
              </div>
            </article>
          ))}
        </div>
      )}

      {editing ? (
        <CodedRecordForm
          ar={ar}
          texts={texts}
          input={editing}
          onCancel={() => setEditing(null)}
          onSave={saveRecord}
          sections={props.formSections}
        />
      ) : null}
    </div>
  );
}

interface CodedRecordFormProps<I extends CodedInput> {
  ar: boolean;
  texts: CodedRecordsTexts;
  input: I;
  onCancel: () => void;
  /**
   * Expected to settle once the save is dealt with, errors included: the form itself shows no
   * message for a failed save.
   */
  onSave: (input: I) => Promise<void>;
  sections?: (value: I, setValue: SetRecord<I>) => ReactNode;
}

/** The form of one record: its own copy of the record, the shared fields, then the screen's sections. */
function CodedRecordForm<I extends CodedInput>({ ar, texts, input, onCancel, onSave, sections }: CodedRecordFormProps<I>) {
  const show = useToast();
  // `input` is read on mount only. The page removes the form by setting `editing` to null, so the
  // next record opened starts from its own values.
  const [value, setValue] = useState<I>(input);
  // The field's text is kept apart from the number. Clearing "5" leaves the field empty while
  // `sortOrder` becomes 0; bound to the number, the field would jump to "0" under the user's
  // hands.
  const [sortText, setSortText] = useState(String(input.sortOrder ?? 0));
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    // Stops the browser's own form submission, which would navigate the page.
    event.preventDefault();
    if (saving) return;
    // Only the code and the Arabic name are required. The trim serves the check alone: "   " is
    // refused, while " cash " passes and goes out as typed.
    if (value.code.trim() === '' || value.nameAr.trim() === '') {
      show(say(TEXTS.needCodeAndName, ar), 'error');
      return;
    }
    setSaving(true);
    try {
      await onSave(value);
    } finally {
      // Needed after a failed save, when the form is still open: without it the Save button would
      // stay disabled.
      setSaving(false);
    }
  };

  // Merges into the latest value, so fields that a screen adds to `I` survive a change to a shared
  // one.
  const set = (fields: Partial<CodedInput>) => setValue((v) => ({ ...v, ...fields }));

  return (
    <Modal title={say(value.id ? texts.editTitle : texts.newTitle, ar)} size="md" onClose={onCancel}>
      <form className="coded-form" onSubmit={(event) => void submit(event)}>
        <section className="coded-form__section">
          <div className="coded-form__head">
            <h3>{say(texts.section, ar)}</h3>
            <ActiveSwitch ar={ar} value={value.active !== false} onChange={(active) => set({ active })} />
          </div>
          <div className="coded-form__pair">
            <NamePairFields
              ar={ar}
              value={{ nameAr: value.nameAr, nameEn: value.nameEn ?? '' }}
              onChange={set}
              captions={[say(TEXTS.nameAr, ar), say(TEXTS.nameEn, ar)]}
              placeholders={[say(texts.nameArExample, ar), texts.nameEnExample]}
              follow={false}
              look={{ field: 'coded-field' }}
              autoFocus
            />
            <label className="coded-field">
              <span>{say(TEXTS.code, ar)}</span>
              <input
                name="code"
                dir="ltr"
                placeholder={texts.codeExample}
                value={value.code}
                onChange={(event) => set({ code: event.target.value })}
              />
              <span className="coded-hint">{say(texts.codeHint, ar)}</span>
            </label>
            <label className="coded-field">
              <span>{say(TEXTS.sortOrder, ar)}</span>
              <input
                name="sortOrder"
                type="number"
                dir="ltr"
                value={sortText}
                onChange={(event) => {
                  // A number field reports an empty string for text that is not yet a number, such
                  // as a lone minus sign, so that lands in the 0 case below.
                  const text = event.target.value;
                  setSortText(text);
                  // The field's own number goes out as typed (a fraction is the channel's to refuse); empty is 0.
                  set({ sortOrder: text.trim() === '' ? 0 : Number(text) });
                }}
              />
            </label>
          </div>
        </section>
        {sections?.(value, setValue)}
        <div className="coded-form__buttons modal__footer">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {say(TEXTS.cancel, ar)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {say(saving ? TEXTS.saving : TEXTS.save, ar)}
          </button>
        </div>
      </form>
    </Modal>
  );
}
