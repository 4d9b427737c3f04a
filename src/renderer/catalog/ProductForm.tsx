// The dialog that creates or edits a product: names kept in step by the
// naming assistance, category, price, tax, descriptions, sizes, the product's
// own add-on and modifier groups, and the kitchen printers it prints on. The
// tabs only choose what is shown: hidden sections keep their values and are
// saved with the rest.
import { useEffect, useMemo, useRef, useState, type FormEvent, type ReactNode } from 'react';
import type { Category, ModifierGroup, Product } from '../../shared/catalog';
import type { Printer } from '../../shared/printing';
import { printsKitchenTickets } from '../../shared/printing';
import { ActiveSwitch } from '../kit/config';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage } from '../shell/helpers';
import { catalogBridge, type ProductCreateInput } from './bridge';
import { NamePairFields, typeArabic, typeEnglish, type NamePair } from '../kit/namePair';
import { CATALOG_NAME_LOOK } from './CategoryForm';
import { GROUP_NOUN, groupItems } from './groupItems';
import { SearchPicker, type SearchPickerItem } from './SearchPicker';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/**
 * With a null product the form creates a new one, otherwise it edits the one given. A successful
 * save calls onSaved, while Cancel calls onClose, so the parent decides when the dialog goes away
 * and whether the lists are loaded again.
 */
interface ProductFormProps {
  product: Product | null;
  categories: readonly Category[];
  printers: readonly Pick<Printer, 'id' | 'name' | 'role' | 'target'>[];
  canManagePrinters: boolean;
  modifierGroups: readonly ModifierGroup[];
  onClose: () => void;
  onSaved: () => void;
}

/** One size row as the form holds it; `key` tells rows apart on screen only. */
export interface SizeRow {
  key: string;
  /**
   * Set only on rows that came from a stored size. A row added in this dialog has none, so rows
   * must be matched by key.
   */
  id?: string;
  nameAr: string;
  nameEn: string;
  /**
   * Kept as typed text, so a half-typed or emptied number stays in the field as it is. sizeInputs
   * turns it into a number on save.
   */
  priceBhd: string;
  /**
   * No control in this form changes it: a stored size goes back with the state it came with, and a
   * new one starts active.
   */
  active: boolean;
  sortOrder: number;
}

/**
 * The values other than 'all' name the blocks of the form, and 'all' shows them together. The
 * Section component below can share this name because TypeScript keeps types and values apart.
 */
type Section = 'all' | 'basics' | 'sizes' | 'printers' | 'addons';

/**
 * Checks only the 8-4-4-4-12 grouping of hex digits, in either case, and not the UUID version.
 */
const UUID_FORM = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/** Fils as the dinars a number field shows. */
function bhdText(fils: number): string {
  // A dinar has 1000 fils, so 2500 becomes "2.5" and 300 becomes "0.3". Trailing zeros are not
  // padded.
  return String(fils / 1000);
}

/**
 * The counter lives outside the component and is never reset, so keys do not repeat when the
 * dialog is opened again.
 */
let nextRowKey = 0;
const rowKey = () => `size-${++nextRowKey}`;

/**
 * Both a null product and one without sizes give an empty list. Each call hands out new keys, so
 * calling it again for the same product would give React different rows.
 */
function sizeRowsOf(product: Product | null): SizeRow[] {
  return (product?.sizes ?? []).map((size) => ({
    key: rowKey(),
    id: size.id,
    nameAr: size.nameAr,
    nameEn: size.nameEn,
    priceBhd: bhdText(size.priceFils),
    active: size.active,
    sortOrder: size.sortOrder,
  }));
}

/** A new size: empty names, the base price shown now, active, ordered after the sizes listed. */
function addSize(rows: readonly SizeRow[], basePrice: string): SizeRow[] {
  // The base price is copied as text at this moment, so a later change to the product's price
  // leaves the row alone. With two rows listed, the new one gets sortOrder 2, since the count
  // starts at 0. It gets no id.
  return [...rows, { key: rowKey(), nameAr: '', nameEn: '', priceBhd: basePrice, active: true, sortOrder: rows.length }];
}

/**
 * The sizes as the channel takes them. A stored size keeps its id; an id the
 * channel would refuse (sizes of older files may carry other ids) is left out,
 * so the product stays editable and the size is given a fresh id.
 */
export function sizeInputs(rows: readonly SizeRow[]): NonNullable<ProductCreateInput['sizes']> {
  // The conditional spread leaves the id property out altogether instead of sending it as
  // undefined. Number turns "2.5" into 2.5, and an empty text into 0.
  return rows.map((row) => ({
    ...(row.id && UUID_FORM.test(row.id) ? { id: row.id } : {}),
    nameAr: row.nameAr,
    nameEn: row.nameEn,
    priceBhd: Number(row.priceBhd),
    active: row.active,
    sortOrder: row.sortOrder,
  }));
}

/** Printers that take kitchen tickets, active or not, in the list's order. */
function kitchenPrinterItems(printers: ProductFormProps['printers']): SearchPickerItem[] {
  // An empty target becomes undefined through the || operator, so the picker item then carries no
  // meta text.
  return printers
    .filter((printer) => printsKitchenTickets(printer.role))
    .map((printer) => ({ id: printer.id, label: printer.name, meta: printer.target || undefined }));
}

/**
 * The props fill the state only on the first render. If the parent swapped product while the
 * dialog stayed mounted, the fields would keep the old values but submit would use the new
 * product's id, so each product needs a freshly mounted form.
 */
export function ProductForm({ product, categories, printers, canManagePrinters, modifierGroups, onClose, onSaved }: ProductFormProps) {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  // Both conditions must hold. This one flag decides whether the printers tab and section appear
  // and whether submit sends printerIds, and those three must agree.
  const printerSection = canManagePrinters && hasPermission('printer.edit');

  const [names, setNames] = useState<NamePair>({ nameAr: product?.nameAr ?? '', nameEn: product?.nameEn ?? '' });
  // A new product starts in the first category of the list. When there are no categories the id is
  // an empty string, and the form still opens.
  const [categoryId, setCategoryId] = useState(product?.categoryId ?? categories[0]?.id ?? '');
  // Price and tax rate are held as text like the size prices, and converted only in submit.
  const [price, setPrice] = useState(product ? bhdText(product.priceFils) : '0');
  const [taxRate, setTaxRate] = useState(String(product?.taxRate ?? 0));
  // Passed as a function so that the rows are built for the initial state only. Calling sizeRowsOf
  // directly would build unused rows and use up keys on every render.
  const [sizes, setSizes] = useState<SizeRow[]>(() => sizeRowsOf(product));
  const [printerIds, setPrinterIds] = useState<string[]>(() => [...(product?.printerIds ?? [])]);
  // Holds only the groups attached to the product itself. Those that come through the category are
  // worked out separately below and are not added here, so saving does not turn them into the
  // product's own.
  const [groupIds, setGroupIds] = useState<string[]>(() => [...(product?.directModifierGroupIds ?? [])]);
  // Only the header switch changes this, and that switch is shown for an existing product only. A
  // create request does not carry the value.
  const [active, setActive] = useState(product?.active ?? true);
  const [descriptionAr, setDescriptionAr] = useState(product?.descriptionAr ?? '');
  const [descriptionEn, setDescriptionEn] = useState(product?.descriptionEn ?? '');
  const [section, setSection] = useState<Section>('all');
  const [saving, setSaving] = useState(false);
  const arabicField = useRef<HTMLInputElement | null>(null);
  // The branch's default rate replaces the 0 of a new product, unless the
  // user has typed a rate before it arrived.
  const taxTyped = useRef(false);

  // The first section shown is 'all', so the Arabic name field is already mounted when this runs.
  // The empty dependency list keeps focus from jumping back there on later renders.
  useEffect(() => {
    arabicField.current?.focus();
  }, []);

  useEffect(() => {
    // An existing product keeps its own rate, even a rate of 0, and the settings are not read for
    // it.
    if (product) return;
    // Cleared by the cleanup below, so an answer that arrives after the dialog has closed or the
    // product has changed is dropped.
    let open = true;
    catalogBridge()
      .settings.get()
      .then((settings) => {
        // taxTyped is a ref because this callback runs later and has to see its value at that
        // time; a state variable would still hold the value captured when the effect ran. The
        // finite check keeps a missing or NaN rate from reaching the field as text.
        if (open && !taxTyped.current && Number.isFinite(settings.defaultTaxRate)) setTaxRate(String(settings.defaultTaxRate));
      })
      .catch(() => {
        // Without the settings (or the right to read them) the rate stays 0.
      });
    return () => {
      open = false;
    };
  }, [product]);

  // Follows the category picked in the form, not the stored one, so the marked groups and the hint
  // change as soon as the select does. A category id that is not in the list gives an empty set.
  // The user's own choice in groupIds is left untouched.
  const inherited = useMemo(
    () => new Set(categories.find((category) => category.id === categoryId)?.modifierGroupIds ?? []),
    [categories, categoryId],
  );
  const items = useMemo(() => groupItems(modifierGroups, ar, inherited), [modifierGroups, ar, inherited]);
  const printerItems = useMemo(() => kitchenPrinterItems(printers), [printers]);

  // Builds one set of fields from the state, then sends it to update or create depending on
  // product. Since it reads state and not the inputs, the tab that is open makes no difference to
  // what is sent.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving) return;
    setSaving(true);
    // Shared by both requests. Without the printer right printerIds is left out, not sent as an
    // empty list, so the request makes no statement about printers the user could not see. An
    // emptied tax field is sent as 0, because Number('') is 0.
    const fields: ProductCreateInput = {
      nameAr: names.nameAr,
      nameEn: names.nameEn,
      categoryId,
      priceBhd: Number(price),
      sizes: sizeInputs(sizes),
      taxRate: Number(taxRate),
      ...(printerSection ? { printerIds } : {}),
      modifierGroupIds: groupIds,
      descriptionAr,
      descriptionEn,
    };
    try {
      if (product) {
        // The id and the active state belong to the update alone, which is why they are added here
        // and not in fields.
        await catalogBridge().catalog.updateProduct({ id: product.id, ...fields, active });
        show(say(TEXTS.changesSaved));
      } else {
        await catalogBridge().catalog.createProduct(fields);
        show(t('created'));
      }
      // Reached only once the request has succeeded. A refusal jumps to the catch, so the dialog
      // stays open with everything the user entered.
      onSaved();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      // Runs after success and failure alike. Without it a refused save would leave the button
      // disabled and the form could not be sent again.
      setSaving(false);
    }
  };

  // The sizes tab drops its count when there are none, while the printers and add-ons tabs show a
  // 0. The "as const" keeps the key a literal of the Section type inside the conditional spread,
  // where it would otherwise widen to string.
  const tabs: { key: Section; label: string; count?: number }[] = [
    { key: 'all', label: say(TEXTS.all) },
    { key: 'basics', label: say(TEXTS.basics) },
    { key: 'sizes', label: say(TEXTS.sizes), ...(sizes.length > 0 ? { count: sizes.length } : {}) },
    ...(printerSection ? [{ key: 'printers' as const, label: say(TEXTS.printers), count: printerIds.length }] : []),
    { key: 'addons', label: say(TEXTS.addOns), count: groupIds.length },
  ];
  // With section 'sizes', shown('sizes') is true and shown('basics') is false; with 'all' each
  // call gives true. The printers block needs printerSection as well.
  const shown = (key: Section) => section === 'all' || section === key;
  const inheritedCount = inherited.size;

  const tabRow = (
    <div className="catalog-tabs" role="tablist" aria-label={say(TEXTS.sections)}>
      {tabs.map((tab) => (
        <button
          key={tab.key}
          type="button"
          role="tab"
          aria-selected={section === tab.key}
          className={`catalog-tab${section === tab.key ? ' catalog-tab--on' : ''}`}
          data-tab={tab.key}
          onClick={() => setSection(tab.key)}
        >
          {tab.count !== undefined ? <span className="catalog-tab__count">{tab.count}</span> : null}
          <span>{tab.label}</span>
        </button>
      ))}
    </div>
  );

  return (
    <Modal
      size="xl"
      title={product ? say(TEXTS.editProduct) : say(TEXTS.newProduct)}
      subtitle={product ? `${product.nameAr} · ${product.nameEn}` : undefined}
      headerCenter={tabRow}
      headerExtra={product ? <ActiveSwitch ar={ar} value={active} onChange={setActive} /> : undefined}
      onClose={onClose}
    >
      <form className="catalog-form" onSubmit={(event) => void submit(event)}>
        {shown('basics') ? (
          <Section title={say(TEXTS.productBasics)} name="basics">
            <div className="catalog-form__pair">
              <NamePairFields
                ar={ar}
                value={names}
                onChange={setNames}
                captions={[t('nameAr'), t('nameEn')]}
                look={CATALOG_NAME_LOOK}
                arabicRef={arabicField}
              />
            </div>
            <div className="catalog-form__trio">
              <label className="field">
                <span className="field__label">{t('category')}</span>
                <select className="select" name="category" value={categoryId} onChange={(event) => setCategoryId(event.target.value)}>
                  {categories.map((category) => (
                    <option key={category.id} value={category.id}>{`${category.nameAr} / ${category.nameEn}`}</option>
                  ))}
                </select>
              </label>
              <label className="field">
                <span className="field__label">{t('price')}</span>
                <span className="catalog-unit">
                  <input
                    className="input input--ltr"
                    dir="ltr"
                    type="number"
                    name="price"
                    required
                    min={0}
                    step={0.001}
                    value={price}
                    onChange={(event) => setPrice(event.target.value)}
                  />
                  <span>{say(TEXTS.bhd)}</span>
                </span>
              </label>
              <label className="field">
                <span className="field__label">{say(TEXTS.tax)}</span>
                <span className="catalog-unit">
                  <input
                    className="input input--ltr"
                    dir="ltr"
                    type="number"
                    name="taxRate"
                    min={0}
                    max={100}
                    step={0.01}
                    value={taxRate}
                    onChange={(event) => {
                      // Set on the first edit, even if the user only clears the field, so the
                      // default rate cannot overwrite it afterwards. Changing a ref causes no
                      // render of its own.
                      taxTyped.current = true;
                      setTaxRate(event.target.value);
                    }}
                  />
                  <span>%</span>
                </span>
              </label>
            </div>
            <div className="catalog-form__pair">
              <label className="field">
                <span className="field__label">{say(TEXTS.descriptionArabic)}</span>
                <textarea
                  className="input"
                  name="descriptionAr"
                  rows={2}
                  maxLength={1000}
                  placeholder={say(TEXTS.descriptionHint)}
                  value={descriptionAr}
                  onChange={(event) => setDescriptionAr(event.target.value)}
                />
              </label>
              <label className="field">
                <span className="field__label">{say(TEXTS.descriptionEnglish)}</span>
                <textarea
                  className="input input--ltr"
                  dir="ltr"
                  name="descriptionEn"
                  rows={2}
                  maxLength={1000}
                  value={descriptionEn}
                  onChange={(event) => setDescriptionEn(event.target.value)}
                />
              </label>
            </div>
          </Section>
        ) : null}

        {shown('sizes') ? (
          <Section title={say(TEXTS.sizes)} name="sizes" tag={say(TEXTS.optionalTag)}>
            <p className="catalog-form__hint">{say(TEXTS.sizesHint)}</p>
            {sizes.map((row) => {
              // Merges a partial row into the one with the same key and leaves the others as they
              // are. Working from the current rows, not the rendered ones, keeps updates that are
              // queued together from undoing each other. A price edit passes only priceBhd, so
              // names, id and order survive.
              const change = (next: Partial<SizeRow>) =>
                setSizes((rows) => rows.map((other) => (other.key === row.key ? { ...other, ...next } : other)));
              return (
                <div key={row.key} className="catalog-size" data-size={row.id ?? row.key}>
                  <input
                    className="input"
                    name="sizeNameAr"
                    placeholder={say(TEXTS.arabicName)}
                    value={row.nameAr}
                    onChange={(event) => change(typeArabic(row, event.target.value))}
                  />
                  <input
                    className="input input--ltr"
                    dir="ltr"
                    name="sizeNameEn"
                    placeholder={say(TEXTS.englishName)}
                    value={row.nameEn}
                    onChange={(event) => change(typeEnglish(row, event.target.value))}
                  />
                  <span className="catalog-unit">
                    <input
                      className="input input--ltr"
                      dir="ltr"
                      type="number"
                      name="sizePrice"
                      required
                      min={0}
                      step={0.001}
                      placeholder="0.000"
                      value={row.priceBhd}
                      onChange={(event) => change({ priceBhd: event.target.value })}
                    />
                    <span>{say(TEXTS.bhd)}</span>
                  </span>
                  <button
                    type="button"
                    className="btn btn--icon"
                    aria-label={say(TEXTS.removeSize)}
                    onClick={() => setSizes((rows) => rows.filter((other) => other.key !== row.key))}
                  >
                    ×
                  </button>
                </div>
              );
            })}
            <div>
              <button type="button" className="btn" onClick={() => setSizes((rows) => addSize(rows, price))}>
                {`+ ${say(TEXTS.addSize)}`}
              </button>
            </div>
          </Section>
        ) : null}

        {shown('addons') ? (
          <Section title={say(TEXTS.addOnsModifiers)} name="addons" count={`${groupIds.length} ${say(TEXTS.of)} ${modifierGroups.length}`}>
            {inheritedCount > 0 ? <p className="catalog-form__hint">{say(TEXTS.inheritedGroupsHint(inheritedCount))}</p> : null}
            <SearchPicker
              items={items}
              selected={groupIds}
              onChange={setGroupIds}
              ar={ar}
              maxHeight={430}
              emptyText={t('noData')}
              noun={GROUP_NOUN}
            />
          </Section>
        ) : null}

        {printerSection && shown('printers') ? (
          <Section
            title={say(TEXTS.kitchenPrinters)}
            name="printers"
            count={`${printerIds.length} ${say(TEXTS.of)} ${printerItems.length}`}
          >
            <p className="catalog-form__hint">{say(TEXTS.kitchenPrintersHint)}</p>
            <SearchPicker
              items={printerItems}
              selected={printerIds}
              onChange={setPrinterIds}
              ar={ar}
              maxHeight={430}
              noun={{ ar: 'طابعة', en: 'printers' }}
            />
          </Section>
        ) : null}

        <footer className="catalog-form__footer modal__footer">
          <span className="catalog-form__sync">{say(TEXTS.changesSyncToBranch)}</span>
          <button type="button" className="btn btn--ghost" onClick={onClose}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {say(TEXTS.saveChanges)}
          </button>
        </footer>
      </form>
    </Modal>
  );
}

/**
 * The common frame of the form's blocks. It holds no state, so leaving it out while another tab is
 * open loses nothing. The name ends up in data-section, which the page tests use to tell whether a
 * block is present.
 */
function Section({
  title,
  name,
  tag,
  count,
  children,
}: {
  title: string;
  name: string;
  tag?: string;
  /**
   * Ready-made text such as "0 of 3", which still shows when nothing is selected because a
   * non-empty string is truthy. Only a missing or empty text hides the element.
   */
  count?: string;
  children: ReactNode;
}) {
  return (
    <section className="catalog-form__section" data-section={name}>
      <h3 className="catalog-form__heading">
        {title}
        {tag ? <span className="catalog-form__tag">{tag}</span> : null}
        {count ? <span className="catalog-form__count">{count}</span> : null}
      </h3>
      {children}
    </section>
  );
}
