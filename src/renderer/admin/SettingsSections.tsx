// The settings form's sections: branch and tax, receipt and printing, the
// sales screen, and device mode and connection.
import type { Printer } from '../../shared/printing';
import { useAuth } from '../shell/auth';
import { BranchJoinCard } from './BranchJoinCard';
import { BusinessHoursEditor } from './BusinessHoursEditor';
import { Field } from './settingsControls';
import { text, type SettingsFormControls } from './settingsForm';
import type { SettingsAccess } from './settingsModel';
import { TEXTS } from './texts';

/**
 * Names, tax and opening hours of the branch. It keeps no state of its own: values come from the
 * shared form and edits go back through the controls.
 */
export function BranchSection({ controls }: { controls: SettingsFormControls }) {
  const { t } = useAuth();
  // The field builders need just a key and a label, while the hours editor is wired by hand with
  // the form value, set and its error message, because it edits a whole week as one value under
  // businessHours.
  const { form, ar, say, set, message, sectionHead, sectionInfo, textField, numberField, toggle } = controls;
  return (
    <section className="settings-section" data-section="branch">
      {sectionHead(sectionInfo('branch'))}
      <div className="settings-grid">
        {textField('branchNameAr', t('nameAr'))}
        {textField('branchNameEn', t('nameEn'))}
        {textField('branchCode', say(TEXTS.branchCode), { ltr: true, transform: (value) => value.toUpperCase() })}
        <Field label={say(TEXTS.commercialRegistrationCr)} below={<span className="field__hint">{say(TEXTS.readOnlyFromVamlo)}</span>}>
          {(id) => (
            // Read-only and never sent. A text area sized to its content, so the
            // whole "not configured" sentence wraps in a narrow column instead of
            // being cut; the number reads left to right, the sentence in the
            // screen's own direction.
            <textarea
              id={id}
              rows={1}
              className={text(form.commercialRegistrationNumber) ? 'input input--static input--ltr' : 'input input--static'}
              dir={text(form.commercialRegistrationNumber) ? 'ltr' : undefined}
              readOnly
              value={text(form.commercialRegistrationNumber)}
              placeholder={say(TEXTS.notConfiguredInVamlo)}
            />
          )}
        </Field>
        {textField('taxNumber', say(TEXTS.taxNumberVat), { ltr: true })}
        {numberField('defaultTaxRate', say(TEXTS.defaultTax), { min: 0, max: 100, step: 0.01, empty: Number.NaN })}
        {toggle('pricesIncludeTax', say(TEXTS.pricesIncludeTax), say(TEXTS.taxInclusiveHint))}
        {toggle('requireOpenShift', say(TEXTS.requireAnOpenShift), say(TEXTS.requireShiftHint))}
      </div>
      <BusinessHoursEditor
        value={form.businessHours}
        ar={ar}
        onChange={(week) => set('businessHours', week)}
        error={message('businessHours')}
      />
    </section>
  );
}

/**
 * Receipt texts, the printer for this device and the print timing. The printer choice is written
 * out here because its options come from a list loaded at run time and a stopped printer needs its
 * own error line.
 */
export function ReceiptSection({
  controls,
  canSeePrinters,
  printers,
}: {
  controls: SettingsFormControls;
  /**
   * When false the whole printer field is left out, not just emptied, so a user who cannot list
   * printers has no control here that could overwrite the stored choice.
   */
  canSeePrinters: boolean;
  /**
   * Empty until the page's request answers, and it stays empty if that fails; the select then
   * offers the "None" option by itself.
   */
  printers: readonly Printer[];
}) {
  const { form, say, set, sectionHead, sectionInfo, textField, toggle, choice } = controls;
  // An empty string stands for no printer and matches the value of the "None" option.
  const receiptPrinterId = text(form.receiptPrinterId);
  // Undefined when no printer is chosen or the stored id is not in the list, and in both cases the
  // ordinary hint is shown. The error needs a printer that was found and is inactive; it stays
  // selectable, with a suffix on its name.
  const chosenPrinter = printers.find((printer) => printer.id === receiptPrinterId);
  return (
    <section className="settings-section" data-section="receipt">
      {sectionHead(sectionInfo('receipt'))}
      <div className="settings-grid">
        {textField('receiptFooterAr', say(TEXTS.arabicReceiptFooter), { placeholder: say(TEXTS.footerExample) })}
        {textField('receiptFooterEn', say(TEXTS.englishReceiptFooter), { ltr: true, placeholder: 'Thank you for visiting' })}
        {canSeePrinters ? (
          <Field
            label={say(TEXTS.receiptPrinter)}
            settingKey="receiptPrinterId"
            below={
              chosenPrinter && !chosenPrinter.active ? (
                <span className="field__error">{say(TEXTS.receiptPrinterStopped)}</span>
              ) : (
                <span className="field__hint">{say(TEXTS.forThisDevice)}</span>
              )
            }
          >
            {(id) => (
              <select id={id} className="select" value={receiptPrinterId} onChange={(event) => set('receiptPrinterId', event.target.value)}>
                <option value="">{say(TEXTS.none)}</option>
                {printers.map((printer) => (
                  <option key={printer.id} value={printer.id}>
                    {printer.active ? printer.name : `${printer.name}${say(TEXTS.stopped)}`}
                  </option>
                ))}
              </select>
            )}
          </Field>
        ) : null}
        {toggle('printKitchenMemo', say(TEXTS.printKitchenNotes), say(TEXTS.kitchenNotesHint))}
      </div>
      {choice('receiptPrintTiming', say(TEXTS.receiptTiming))}
    </section>
  );
}

/**
 * Three layout choices for the sales screen, each stored under its own key, so they change and
 * save independently of one another.
 */
export function SalesSection({ controls }: { controls: SettingsFormControls }) {
  const { say, sectionHead, sectionInfo, choice } = controls;
  return (
    <section className="settings-section" data-section="sales">
      {sectionHead(sectionInfo('sales'))}
      {choice('posProductLayout', say(TEXTS.categoryProducts))}
      {choice('posOptionSystem', say(TEXTS.optionsSystem), 'addons')}
      {choice('posModifierLayout', say(TEXTS.addOnsWindow), 'list')}
    </section>
  );
}

/**
 * Serves two separate rights. With device mode alone the user gets the mode choice and an
 * information box; with connection alone, the connection fields without the mode choice.
 */
export function SyncSection({
  controls,
  access,
  modeChanged,
  serverMode,
}: {
  controls: SettingsFormControls;
  /**
   * Decides what is drawn; the page opens this section when at least one of the deviceMode and
   * connection rights is held.
   */
  access: SettingsAccess;
  /**
   * True while the chosen mode is unsaved. It brings up the warning and holds back the join card
   * until the device's stored mode matches the choice.
   */
  modeChanged: boolean;
  /**
   * The chosen mode, not the stored one. Switching a client to server swaps the main server
   * address for listen host and port at once and shows the warning; after the save modeChanged
   * turns false and the join card appears, given the connection right.
   */
  serverMode: boolean;
}) {
  const { ar, say, sectionHead, sectionInfo, textField, numberField, toggle, choice } = controls;
  return (
    <section className="settings-section" data-section="sync">
      {sectionHead(sectionInfo('sync'))}
      {access.deviceMode ? choice('deviceMode', say(TEXTS.deviceMode)) : null}
      {access.deviceMode && modeChanged ? (
        <div className="settings-warning settings-warning--inline">{say(TEXTS.deviceModeWarning)}</div>
      ) : null}
      {!access.connection ? (
        <div className="info-box">{say(TEXTS.connectionAndSynchronizationSettings)}</div>
      ) : (
        <div className="settings-grid">
          {toggle('syncEnabled', say(TEXTS.enableSynchronization))}
          {toggle('realtimeSyncEnabled', say(TEXTS.nearRealTimeSynchronization))}
          {serverMode ? textField('branchServerHost', say(TEXTS.listenHost), { ltr: true }) : null}
          {serverMode ? numberField('branchServerPort', say(TEXTS.branchServerPort), { min: 1024, max: 65535, step: 1, empty: 0 }) : null}
          {!serverMode
            ? textField('branchServerUrl', say(TEXTS.mainBranchServerUrl), { ltr: true, placeholder: 'https://192.168.1.10:4782' })
            : null}
          {textField('branchServerKey', say(TEXTS.branchServerAccessKey), {
            ltr: true,
            autoComplete: 'off',
            placeholder: say(TEXTS.copyFromMainServer),
            // Drops spaces and line breaks at either end, which are easily picked up when a key is
            // copied from another device; characters inside the key are left alone.
            transform: (value) => value.trim(),
          })}
          {textField('syncServerUrl', say(TEXTS.vamloCloudApiUrl), { ltr: true, placeholder: 'https://cloud.vamlo.invalid' })}
          {textField('syncApiKey', say(TEXTS.deviceAccessToken), { ltr: true, type: 'password', autoComplete: 'new-password' })}
          {numberField('syncIntervalSeconds', say(TEXTS.syncIntervalInSeconds), { min: 2, step: 1, empty: 0 })}
          {toggle('autoDiscoverBranchServer', say(TEXTS.autoDiscoverBranchServer))}
          {toggle('cloudFallbackEnabled', say(TEXTS.allowCloudFallback))}
        </div>
      )}
      {access.connection && serverMode && !modeChanged ? <BranchJoinCard ar={ar} /> : null}
    </section>
  );
}
