// The dialog in which a branch printer is created or changed: its name and
// connection, its role and kitchen notes, and its routing by order type, hall
// and kitchen product. It opens fresh each time, so nothing typed survives
// closing it; the lists it offers are loaded by the printers screen.
import { useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { CatalogData, Product } from '../../shared/catalog';
import type { Printer, PrinterRole, PrinterType, SystemPrinter } from '../../shared/printing';
import type { DiningHall } from '../../shared/venue';
import { ConfigIcon } from '../kit/config';
import { Modal } from '../kit/Modal';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage, orderTypeLabel } from '../shell/helpers';
import { printingBridge } from './bridge';
import {
  ORDER_TYPES,
  canSavePrinter,
  defaultSystemPrinterName,
  newPrinterFields,
  printerFields,
  printerInput,
  printerRoleLabel,
  productGroups,
  setCategorySelection,
  toggleId,
  type PrinterFormFields,
} from './printersModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

interface PrinterFormProps {
  /** The printer under edit; null for a new one. */
  printer: Printer | null;
  /**
   * Each entry's name is what gets stored as the Windows target; displayName is just the label,
   * and a blank one falls back to name.
   */
  systemPrinters: readonly SystemPrinter[];
  /**
   * True while the installed printers are being read. It disables the refresh button and turns the
   * empty option into a loading text, but the list may still hold the entries of the previous
   * read.
   */
  systemLoading: boolean;
  /**
   * Asks the owner to read the installed printers again. The new list comes back through
   * systemPrinters, and the form keeps its fields meanwhile.
   */
  onRefreshSystem: () => void;
  /**
   * May include inactive halls; the form leaves those out itself.
   */
  halls: readonly DiningHall[];
  /**
   * An empty error string means no failure. The loading text, the error box and the picker blocks
   * are drawn independently, so a reload does not by itself take the products off the screen.
   */
  catalog: { data: CatalogData; loading: boolean; error: string };
  /**
   * Runs from the Cancel button and from the modal itself. It saves nothing, so the typed fields
   * are lost once the owner unmounts the form.
   */
  onClose: () => void;
  /** Called after a successful save; the form is closed by its owner. */
  onSaved: () => void;
}

/**
 * Sets the order of the role cards. A role left out of this list could not be chosen in the form.
 */
const ROLES: readonly PrinterRole[] = ['kitchen', 'receipt', 'both'];

export function PrinterForm({
  printer,
  systemPrinters,
  systemLoading,
  onRefreshSystem,
  halls,
  catalog,
  onClose,
  onSaved,
}: PrinterFormProps) {
  const { language, t } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  // The initialiser runs once per mount. A different printer passed to a mounted form would not
  // replace the fields, so the owner has to unmount the form between two printers, as the printers
  // screen does by clearing its form state.
  const [fields, setFields] = useState<PrinterFormFields>(() => (printer ? printerFields(printer) : newPrinterFields()));
  // Kept apart from the fields because it must not reach the saved input. Narrowing the picker
  // with it hides products but leaves the selected ids as they are.
  const [search, setSearch] = useState('');
  // True from the start of a save until the bridge answers. It disables the submit button and also
  // makes save return early, which covers the Enter key.
  const [saving, setSaving] = useState(false);
  const nameField = useRef<HTMLInputElement | null>(null);
  // Merges a patch into the newest state, so two patches in a row do not undo each other. The
  // patch's own values are worked out from the rendered fields; the picker callbacks need the
  // newest id list and therefore use setFields with a function.
  const set = (patch: Partial<PrinterFormFields>) => setFields((current) => ({ ...current, ...patch }));

  // The empty dependency list matters: focusing again on a later render would pull the cursor out
  // of whatever field the user is typing in.
  useEffect(() => {
    nameField.current?.focus();
  }, []);

  // While installed printers are listed, a Windows target never stays empty.
  useEffect(() => {
    // Covers both orders of events: the user switches to Windows when the list is already there,
    // or the list arrives after the switch. Picking the empty option while printers are listed
    // also ends here, so the default printer returns. A saved name that is not installed is not
    // empty and is therefore left alone.
    if (fields.type === 'windows' && fields.target === '' && systemPrinters.length > 0) {
      // The update reads the newest fields, so a name typed in the meantime survives the filling
      // of the target.
      setFields((current) => ({ ...current, target: defaultSystemPrinterName(systemPrinters) }));
    }
  }, [fields.type, fields.target, systemPrinters]);

  // Regrouped when the catalogue, the search text or the language changes, but not on each
  // keystroke in the other fields. Each group carries its full product list beside the visible
  // one, because counts and whole-category selection must ignore the search.
  const groups = useMemo(
    () => productGroups(catalog.data.categories, catalog.data.products, search, language),
    [catalog.data, search, language],
  );
  // Taken from the whole catalogue and not from the groups, so the button for all products also
  // selects those hidden by the current search. It replaces the list instead of adding to it: ids
  // held before that are not active products drop out. The same list tells an empty catalogue from
  // a search without matches.
  const activeProductIds = useMemo(
    () => catalog.data.products.filter((product) => product.active).map((product) => product.id),
    [catalog.data.products],
  );
  // Inactive halls get no chip, and with no active hall the whole hall block is left out.
  const activeHalls = halls.filter((hall) => hall.active);
  // Shows or hides the notes tick and the product picker. Hiding them does not clear their fields:
  // going from kitchen to receipt and back within one opening brings the same products back.
  const kitchen = fields.role === 'kitchen' || fields.role === 'both';
  // Drives the submit button and the hint in the footer. It is worked out on each render, so both
  // follow the typing at once.
  const ready = canSavePrinter(fields);

  // Reached from the form's submit event and from Enter in an input. The steps are check, mark as
  // saving, send, then either report the failure and stay open or hand over to the owner.
  const save = async () => {
    // The disabled button alone is not enough, since the Enter handler calls save directly. An
    // incomplete form or a save already under way ends here without a message; the footer hint
    // covers the first case.
    if (!canSavePrinter(fields) || saving) return;
    setSaving(true);
    try {
      // Built inside the try, so an error while turning the fields into input is shown as a toast
      // like a refusal from the bridge.
      const input = printerInput(fields);
      // The printer prop decides between the two calls: an existing one is updated under its own
      // id, and null creates a new one.
      if (printer) await printingBridge().printers.update({ id: printer.id, ...input });
      else await printingBridge().printers.create(input);
    } catch (reason) {
      // The form stays open with its fields untouched, so the user can correct them and save
      // again.
      show(errorMessage(reason), 'error');
      // Without this reset the button would stay disabled and save would keep returning early
      // after one failure.
      setSaving(false);
      return;
    }
    // Cleared before the owner is told, because onSaved normally unmounts the form. The call
    // stands outside the try, so trouble in the owner is not reported as a failed save.
    setSaving(false);
    onSaved();
  };

  // Sits on the form and catches key presses bubbling up from its controls, so the inputs need no
  // handler of their own.
  const submitOnEnter = (event: KeyboardEvent<HTMLFormElement>) => {
    const target = event.target as HTMLElement;
    // Buttons, the select and checkboxes keep the browser's own reaction to Enter. On a focused
    // chip or role card, for example, Enter has to press that button and not save the form.
    if (event.key !== 'Enter' || target.tagName !== 'INPUT' || (target as HTMLInputElement).type === 'checkbox') return;
    // Stops the browser's implicit submission, which would raise the submit event and call save by
    // a second route.
    event.preventDefault();
    void save();
  };

  // The target is a network address for one type and an installed printer's name for the other, so
  // an old value would make no sense after a switch. For Windows the empty target then lets the
  // effect above fill in the default printer.
  const chooseType = (type: PrinterType) => set({ type, target: '' });
  // Keeps a stored name visible when it is not in the list, also while the list is still empty.
  // With target 'EPSON TM-T20' and no entries this is true and an extra option carries the name.
  // Without that option the select would have nothing matching its value and would show the
  // prompt, although the field still holds the name.
  const savedNotFound = fields.type === 'windows' && fields.target !== '' && !systemPrinters.some((entry) => entry.name === fields.target);

  return (
    <Modal size="xl" title={printer ? `${say(TEXTS.editPrinter)} · ${fields.name}` : say(TEXTS.newPrinter)} onClose={onClose}>
      <form
        className="printer-form"
        onKeyDown={submitOnEnter}
        onSubmit={(event) => {
          // Without this the browser would submit the form itself and reload the page, losing the
          // dialog.
          event.preventDefault();
          void save();
        }}
      >
        <section className="printer-form__section" data-section="printer">
          <h3>{say(TEXTS.printer)}</h3>
          <label className="printer-field">
            <span>{say(TEXTS.name)}</span>
            <input
              ref={nameField}
              name="name"
              type="text"
              value={fields.name}
              placeholder={say(TEXTS.kitchenPrinter)}
              onChange={(event) => set({ name: event.target.value })}
            />
          </label>
          <div className="printer-cards printer-cards--two">
            {(
              [
                ['network_escpos', say(TEXTS.networkIp), 'network'],
                ['windows', say(TEXTS.usbWindows), 'usb'],
              ] as const
            ).map(([type, label, icon]) => (
              <button
                key={type}
                type="button"
                className={`printer-card-choice${fields.type === type ? ' printer-card-choice--chosen' : ''}`}
                aria-pressed={fields.type === type}
                data-type={type}
                onClick={() => chooseType(type)}
              >
                <span aria-hidden="true" className="printer-card-choice__icon">
                  <ConfigIcon name={icon} />
                </span>
                {label}
              </button>
            ))}
          </div>
          {fields.type === 'windows' ? (
            <div className="printer-field">
              <label htmlFor="printer-windows-target">{say(TEXTS.windowsPrinter)}</label>
              <div className="printer-field__row">
                <select
                  id="printer-windows-target"
                  name="windowsTarget"
                  className="select"
                  value={fields.target}
                  onChange={(event) => set({ target: event.target.value })}
                >
                  <option value="">{systemLoading ? say(TEXTS.loadingPrinters) : say(TEXTS.selectInstalledPrinter)}</option>
                  {savedNotFound ? <option value={fields.target}>{`${fields.target} ${say(TEXTS.savedNotInstalled)}`}</option> : null}
                  {systemPrinters.map((entry) => (
                    <option key={entry.name} value={entry.name}>
                      {`${entry.displayName.trim() ? entry.displayName : entry.name}${entry.isDefault ? say(TEXTS.defaultSuffix) : ''}`}
                    </option>
                  ))}
                </select>
                <button type="button" className="btn" disabled={systemLoading} onClick={onRefreshSystem}>
                  {systemLoading ? say(TEXTS.scanning) : say(TEXTS.refreshList)}
                </button>
              </div>
              <small className="muted">{say(TEXTS.windowsPrinterHint)}</small>
            </div>
          ) : (
            <label className="printer-field">
              <span>{say(TEXTS.printerNetworkAddress)}</span>
              <input
                name="target"
                type="text"
                dir="ltr"
                value={fields.target}
                placeholder="192.168.1.40:9100"
                onChange={(event) => set({ target: event.target.value })}
              />
              <small className="muted">{say(TEXTS.networkAddressHint)}</small>
            </label>
          )}
        </section>

        <section className="printer-form__section" data-section="role">
          <h3>{say(TEXTS.whatItPrints)}</h3>
          <div className="printer-cards">
            {ROLES.map((role) => (
              <button
                key={role}
                type="button"
                data-role={role}
                className={`printer-card-choice printer-card-choice--${role}${fields.role === role ? ' printer-card-choice--chosen' : ''}`}
                aria-pressed={fields.role === role}
                onClick={() => set({ role })}
              >
                {printerRoleLabel(role, ar)}
              </button>
            ))}
          </div>
          {kitchen ? (
            <label className="printer-check">
              <input
                type="checkbox"
                name="printKitchenMemo"
                checked={fields.printKitchenMemo}
                onChange={(event) => set({ printKitchenMemo: event.target.checked })}
              />
              <span>{say(TEXTS.printKitchenNotes)}</span>
            </label>
          ) : null}
        </section>

        <section className="printer-form__section" data-section="order-types">
          <div className="printer-form__heading">
            <h3>{say(TEXTS.orderTypes)}</h3>
            <span className="muted" data-count="order-types">
              {fields.orderTypes.length > 0 ? `${fields.orderTypes.length} ${say(TEXTS.selected)}` : say(TEXTS.noneAllTypes)}
            </span>
          </div>
          <div className="printer-chips">
            {ORDER_TYPES.map((type) => (
              <button
                key={type}
                type="button"
                className={`chip${fields.orderTypes.includes(type) ? ' chip--selected' : ''}`}
                aria-pressed={fields.orderTypes.includes(type)}
                onClick={() => set({ orderTypes: toggleId(fields.orderTypes, type) })}
              >
                {orderTypeLabel(type, ar)}
              </button>
            ))}
          </div>
          {activeHalls.length > 0 ? (
            <div data-section="halls">
              <div className="printer-form__heading">
                <h4>{say(TEXTS.dineInHalls)}</h4>
                <span className="muted" data-count="halls">
                  {fields.hallIds.length > 0 ? `${fields.hallIds.length} ${say(TEXTS.selected)}` : say(TEXTS.noneAllHalls)}
                </span>
              </div>
              <div className="printer-chips">
                {activeHalls.map((hall) => (
                  <button
                    key={hall.id}
                    type="button"
                    className={`chip${fields.hallIds.includes(hall.id) ? ' chip--selected' : ''}`}
                    aria-pressed={fields.hallIds.includes(hall.id)}
                    onClick={() => set({ hallIds: toggleId(fields.hallIds, hall.id) })}
                  >
                    {hall.name}
                  </button>
                ))}
              </div>
            </div>
          ) : null}
        </section>

        {kitchen ? (
          <section className="printer-form__section" data-section="products">
            <div className="printer-form__heading">
              <h3>{say(TEXTS.kitchenProducts)}</h3>
              <span className="muted" data-count="products">{`${fields.productIds.length} ${say(TEXTS.selected)}`}</span>
            </div>
            <p className="muted printer-form__line">{say(TEXTS.kitchenProductsHint)}</p>
            <div className="printer-picker__tools">
              <span className="printer-search">
                <input
                  name="productSearch"
                  type="text"
                  value={search}
                  placeholder={say(TEXTS.searchByProductName)}
                  onChange={(event) => setSearch(event.target.value)}
                />
                {search ? (
                  <button
                    type="button"
                    className="btn btn--ghost btn--icon"
                    aria-label={say(TEXTS.clear)}
                    title={say(TEXTS.clear)}
                    onClick={() => setSearch('')}
                  >
                    ✕
                  </button>
                ) : null}
              </span>
              <button type="button" className="btn" onClick={() => set({ productIds: [...activeProductIds] })}>
                {say(TEXTS.allProducts)}
              </button>
              <button type="button" className="btn" onClick={() => set({ productIds: [] })}>
                {say(TEXTS.clearAll)}
              </button>
            </div>
            {catalog.loading ? <p className="muted">{say(TEXTS.loadingProducts)}</p> : null}
            {catalog.error ? <div className="error-box">{catalog.error}</div> : null}
            {!catalog.loading && !catalog.error && activeProductIds.length === 0 ? (
              <p className="muted">{say(TEXTS.noActiveProducts)}</p>
            ) : null}
            {!catalog.loading && !catalog.error && activeProductIds.length > 0 && groups.length === 0 ? (
              <p className="muted">{say(TEXTS.noProductsMatch)}</p>
            ) : null}
            <div className="printer-picker">
              {groups.map((group) => (
                <PrinterProductCategory
                  key={group.id}
                  id={group.id}
                  name={group.name}
                  allProducts={group.allProducts}
                  visibleProducts={group.visibleProducts}
                  selectedIds={fields.productIds}
                  language={language}
                  onToggleCategory={(checked) =>
                    setFields((current) => ({
                      ...current,
                      productIds: setCategorySelection(current.productIds, group.allProducts, checked),
                    }))
                  }
                  onToggleProduct={(id) => setFields((current) => ({ ...current, productIds: toggleId(current.productIds, id) }))}
                />
              ))}
            </div>
          </section>
        ) : null}

        <footer className="printer-form__footer">
          {!ready ? <span className="muted printer-form__hint">{say(TEXTS.nameAndPrinterRequired)}</span> : null}
          <button type="button" className="btn" onClick={onClose}>
            {t('cancel')}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving || !ready}>
            {saving ? say(TEXTS.saving) : t('save')}
          </button>
        </footer>
      </form>
    </Modal>
  );
}

/**
 * The block owns nothing but its expanded state. The selection lives in the form's fields and
 * comes back down after each toggle.
 */
interface PrinterProductCategoryProps {
  id: string;
  name: string;
  /**
   * The category's products regardless of the search. The count, the tick and the whole-category
   * toggle are based on this list.
   */
  allProducts: readonly Product[];
  /**
   * The part of allProducts that passes the search; these are the rows drawn when the block is
   * open.
   */
  visibleProducts: readonly Product[];
  /**
   * The selection of the whole form, so it can hold ids from other categories too.
   */
  selectedIds: readonly string[];
  language: 'ar' | 'en';
  /**
   * Receives the wanted state, not a flip: true selects the whole category, including products
   * hidden by the search, and false clears it.
   */
  onToggleCategory: (checked: boolean) => void;
  /**
   * Flips a single product, whichever state it is in.
   */
  onToggleProduct: (id: string) => void;
}

/** One category block of the kitchen product picker. */
function PrinterProductCategory({
  id,
  name,
  allProducts,
  visibleProducts,
  selectedIds,
  language,
  onToggleCategory,
  onToggleProduct,
}: PrinterProductCategoryProps) {
  const ar = language === 'ar';
  const say = sayIn(ar);
  // The language of the small second line. An Arabic reader sees the Arabic name in bold with the
  // English one below, and an English reader the reverse.
  const other = ar ? 'en' : 'ar';
  // Remembers just the user's own choice. A search may open the block without touching it, so
  // clearing the search returns the block to how the user left it.
  const [expanded, setExpanded] = useState(false);
  const block = useRef<HTMLDivElement | null>(null);
  // A set keeps the lookups cheap, as it is asked for every product in the count and again for
  // every drawn row.
  const held = new Set(selectedIds);
  // Counted from the category's own products, because selectedIds spans all categories. With 5
  // products here, 2 of them held, and 7 ids selected overall, this gives 2 and the head shows '2
  // / 5'.
  const chosen = allProducts.filter((product) => held.has(product.id)).length;
  // The length check keeps an empty category unticked; otherwise 0 chosen of 0 would count as
  // full.
  const all = allProducts.length > 0 && chosen === allProducts.length;
  // Styles the block and is exposed as data-state. In the partial state the checkbox is drawn
  // unticked, so the next click reports true and selects the rest; from the full state a click
  // reports false and clears the category.
  const state = all ? 'full' : chosen > 0 ? 'partial' : 'none';
  // A search that hides some of the block's products shows the rest at once.
  const open = expanded || visibleProducts.length < allProducts.length;

  // Depends on expanded alone, so blocks opened by a search do not scroll the dialog while the
  // user types. On mount the state is false and nothing moves.
  useEffect(() => {
    // The optional call lets the component run where elements have no scrollIntoView, as in jsdom.
    // With 'nearest' a block that is already in view stays where it is.
    if (expanded) block.current?.scrollIntoView?.({ block: 'nearest', behavior: 'smooth' });
  }, [expanded]);

  return (
    <div ref={block} className={`printer-category printer-category--${state}`} data-group={id} data-state={state}>
      <div className="printer-category__head">
        <label className="printer-category__select">
          <input type="checkbox" checked={all} aria-label={name} onChange={(event) => onToggleCategory(event.target.checked)} />
          <strong>{name}</strong>
          <small className="muted">{say(TEXTS.selectEntireCategory)}</small>
        </label>
        <button type="button" className="btn btn--chip" onClick={() => setExpanded((value) => !value)}>
          {open ? say(TEXTS.collapse) : say(TEXTS.showProducts)}
        </button>
        <span className="printer-category__count" data-count="category">{`${chosen} / ${allProducts.length}`}</span>
      </div>
      {open ? (
        <div className="printer-category__products">
          {visibleProducts.map((product) => (
            <label
              key={product.id}
              className={`printer-product${held.has(product.id) ? ' printer-product--on' : ''}`}
              data-product={product.id}
            >
              <input type="checkbox" checked={held.has(product.id)} onChange={() => onToggleProduct(product.id)} />
              <span className="printer-product__names">
                <strong>{language === 'ar' ? product.nameAr : product.nameEn}</strong>
                <small className="muted">{other === 'ar' ? product.nameAr : product.nameEn}</small>
              </span>
            </label>
          ))}
        </div>
      ) : null}
    </div>
  );
}
