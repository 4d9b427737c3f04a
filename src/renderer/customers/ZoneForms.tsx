// The delivery-zone dialogs: one zone's names, fee, commission and order,
// and the change of fee, commission or state for several zones at once.
import { useState, type FormEvent } from 'react';
import type { DeliveryZone, DeliveryZoneInput } from '../../shared/venue';
import { ActiveSwitch } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { Modal } from '../kit/Modal';
import { badDinars, DinarInput, dinarFieldText, typedFils } from '../kit/dinarField';
import { NamePairFields } from '../kit/namePair';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage } from '../shell/helpers';
import { customersBridge } from './bridge';
import {
  BULK_NAMES_SHOWN,
  bulkConfirmMessage,
  buildZoneBulkUpdates,
  commissionWarning,
  hasBulkChange,
  type ZoneBulkChange,
} from './zonesModel';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

/**
 * Edits one zone, new or existing; the presence of an id picks the title. The fields are seeded
 * from the input once, when the dialog mounts, and a different input passed later would not reach
 * them. Amounts live as text beside the rest of the value and become fils on submit, so a
 * half-typed amount is not rewritten. The form does not close itself after a save: the parent does
 * that by no longer rendering it.
 */
export function ZoneForm({
  input,
  onCancel,
  onSave,
}: {
  input: DeliveryZoneInput;
  onCancel: () => void;
  /**
   * Awaited just to know when saving has ended; the form does not read the result. Reporting a
   * failure is the parent's part.
   */
  onSave: (input: DeliveryZoneInput) => Promise<boolean>;
}) {
  const { language } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const [value, setValue] = useState<DeliveryZoneInput>(input);
  const [feeText, setFeeText] = useState(dinarFieldText(input.deliveryFeeFils));
  const [commissionText, setCommissionText] = useState(dinarFieldText(input.driverCommissionFils));
  // Kept as text so the field can be emptied while typing. A zone without a sort order opens with
  // 0.
  const [sortText, setSortText] = useState(String(input.sortOrder ?? 0));
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    // Comes before typedFils below, so only amounts that pass badDinars are converted. An empty
    // sort order counts as 0 and passes, "3" passes, and "2.5" stops the submit because it is not
    // whole.
    if (saving || badDinars(feeText) || badDinars(commissionText) || !Number.isInteger(Number(sortText || 0))) return;
    // The Arabic name is the required one; the English name may stay empty. A name of blanks alone
    // counts as missing, but the trim serves this test and the name is sent as typed.
    if (value.nameAr.trim() === '') {
      show(say(TEXTS.enterTheZoneName), 'error');
      return;
    }
    setSaving(true);
    try {
      // The order matters: value still carries the amounts the dialog opened with, and the parsed
      // texts must come after the spread to replace them. A zone opened at 500 fils with 0.750
      // typed is saved with 750.
      await onSave({ ...value, deliveryFeeFils: typedFils(feeText), driverCommissionFils: typedFils(commissionText) });
    } finally {
      // Runs on failure as well, so the save button works again and the user can retry.
      setSaving(false);
    }
  };

  return (
    <Modal title={value.id ? say(TEXTS.editDeliveryZone) : say(TEXTS.newDeliveryZone)} size="md" onClose={onCancel}>
      <form className="customers-form" onSubmit={(event) => void submit(event)}>
        <section className="zones-section">
          <div className="zones-section__head">
            <h3>{say(TEXTS.zone)}</h3>
            <ActiveSwitch ar={ar} value={value.active !== false} onChange={(active) => setValue((v) => ({ ...v, active }))} />
          </div>
          <div className="customers-form__pair">
            <NamePairFields
              ar={ar}
              value={{ nameAr: value.nameAr, nameEn: value.nameEn ?? '' }}
              onChange={(names) => setValue((v) => ({ ...v, ...names }))}
              captions={[say(TEXTS.arabicName), say(TEXTS.englishName)]}
              placeholders={[say(TEXTS.zoneNameExample), 'Riffa']}
              look={{ field: 'customers-field' }}
              autoFocus
            />
          </div>
        </section>
        <section className="zones-section">
          <div className="zones-section__head">
            <h3>{say(TEXTS.amounts)}</h3>
          </div>
          <div className="customers-form__pair">
            <label className="customers-field">
              <span>{say(TEXTS.deliveryFee)}</span>
              <DinarInput name="fee" className="customers-unit" unit={say(TEXTS.bhd)} text={feeText} onText={setFeeText} tidyOnBlur />
              <span className="customers-hint">{say(TEXTS.feeHint)}</span>
            </label>
            <label className="customers-field">
              <span>{say(TEXTS.driverCommission)}</span>
              <DinarInput
                name="commission"
                className="customers-unit"
                unit={say(TEXTS.bhd)}
                text={commissionText}
                onText={setCommissionText}
                tidyOnBlur
              />
              <span className="customers-hint">{say(TEXTS.commissionHint)}</span>
            </label>
            {commissionWarning(feeText, commissionText) ? (
              <p className="customers-warning" role="note">
                {say(TEXTS.commissionAboveFee)}
              </p>
            ) : null}
            <label className="customers-field">
              <span>{say(TEXTS.sortOrder)}</span>
              <input
                name="sortOrder"
                type="number"
                step={1}
                dir="ltr"
                value={sortText}
                onChange={(event) => {
                  const text = event.target.value;
                  setSortText(text);
                  const read = text === '' ? 0 : Number(text);
                  // Keeps NaN and Infinity out of the value. A fraction is let through here and is
                  // held back by the whole-number test in submit.
                  setValue((v) => ({ ...v, sortOrder: Number.isFinite(read) ? read : 0 }));
                }}
              />
            </label>
          </div>
        </section>
        <div className="customers-form__buttons modal__footer">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {saving ? say(TEXTS.saving) : say(TEXTS.save)}
          </button>
        </div>
      </form>
    </Modal>
  );
}

/**
 * 'keep' becomes undefined in the change, the other two become true and false.
 */
type StateChoice = 'keep' | 'enable' | 'disable';

/**
 * Applies one change to several zones. The change and the updates it leads to are worked out again
 * on each render from the ticks and texts, and the summary, the Apply button, the confirmation and
 * the save loop all use that one list. Zones are saved one by one, and the parent gets the tally
 * once the loop is over, with or without failures.
 */
export function ZoneBulkForm({
  zones,
  onCancel,
  onDone,
}: {
  zones: readonly DeliveryZone[];
  onCancel: () => void;
  /**
   * done and failed add up to the number of updates tried; message is empty when none failed.
   */
  onDone: (result: { done: number; failed: number; message: string }) => void;
}) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const [feeOn, setFeeOn] = useState(false);
  const [commissionOn, setCommissionOn] = useState(false);
  // Takes part just while its box is ticked. Ticking the box and leaving the text alone therefore
  // means an amount of zero, not "no change".
  const [feeText, setFeeText] = useState('0.000');
  const [commissionText, setCommissionText] = useState('0.000');
  const [state, setState] = useState<StateChoice>('keep');
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState(0);

  // undefined means "leave as it is". That keeps it apart from 0 fils and from false, which are
  // both real choices: 'disable' gives false, 'keep' gives undefined.
  const change: ZoneBulkChange = {
    deliveryFeeFils: feeOn ? typedFils(feeText) : undefined,
    driverCommissionFils: commissionOn ? typedFils(commissionText) : undefined,
    active: state === 'keep' ? undefined : state === 'enable',
  };
  // Covers every zone passed in, as the page has already narrowed the list to the picked ones. The
  // name pills below use ids[i] as key, which fits because names is cut from the start of the same
  // list.
  const ids = zones.map((zone) => zone.id);
  const updates = buildZoneBulkUpdates(zones, ids, change);
  const chosen = hasBulkChange(change);
  // A bad text in an unticked field is ignored, since that amount is not sent.
  const badInput = (feeOn && badDinars(feeText)) || (commissionOn && badDinars(commissionText));
  const n = zones.length;
  const u = updates.length;
  // The English name can be empty, so the Arabic one stands in for it. The list is cut short here,
  // and the rest appears as a "+" count.
  const names = zones.slice(0, BULK_NAMES_SHOWN).map((zone) => (ar ? zone.nameAr : zone.nameEn || zone.nameAr));

  // Closing is refused during the save, as the loop would carry on with no dialog to show its
  // progress. The cancel button is disabled for the same reason.
  const close = () => {
    if (!saving) onCancel();
  };

  // Works on the updates of the render in which the user pressed Apply, so what the confirmation
  // counts is what the loop saves, even though the form renders again meanwhile.
  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || u === 0 || badInput) return;
    // Unticked amounts are passed as null, so the text left in a disabled field is not taken for a
    // change.
    const message = bulkConfirmMessage(
      { feeText: feeOn ? feeText : null, commissionText: commissionOn ? commissionText : null, state },
      u,
      ar,
    );
    // Asked before saving is set, so a refusal leaves the form open and editable with its ticks
    // intact. Switching zones off is the one choice given the danger look.
    if (!(await askConfirm(message, { danger: state === 'disable', confirmText: say(TEXTS.apply) }))) return;
    setSaving(true);
    setProgress(0);
    let done = 0;
    let failed = 0;
    let lastMessage = '';
    // One save at a time, in list order; a failure does not stop the rest.
    for (const update of updates) {
      try {
        await customersBridge().deliveryZones.save(update);
        done += 1;
      } catch (reason) {
        failed += 1;
        // Each failure overwrites the one before, so the parent shows the last reason next to the
        // number of failures.
        lastMessage = errorMessage(reason);
      }
      // Counts failures too, so the figure reaches the total in the end: after three saves and one
      // failure out of six it stands at 4.
      setProgress(done + failed);
    }
    // Done before onDone, because the parent answers that call by taking the dialog away.
    setSaving(false);
    onDone({ done, failed, message: lastMessage });
  };

  // Whether anything is chosen is tested first: an untouched form should ask for a choice, not
  // claim that the zones already have the wanted values. After that, u against n tells how many of
  // the picked zones will change.
  const summary = !chosen ? say(TEXTS.chooseWhatToChange) : u === 0 ? say(TEXTS.zonesAlreadySet) : say(TEXTS.zonesWillChange(u, n));

  return (
    <Modal title={say(TEXTS.editZones(n))} size="md" onClose={close}>
      <form className="zones-bulk" onSubmit={(event) => void submit(event)}>
        <div className="zones-bulk__names" data-bulk-names>
          {names.map((name, i) => (
            <span key={ids[i]} className="zone-pill">
              {name}
            </span>
          ))}
          {n > BULK_NAMES_SHOWN ? <span className="zone-pill">{`+${n - BULK_NAMES_SHOWN}`}</span> : null}
        </div>
        <section className="zones-section">
          <h3>{say(TEXTS.amounts)}</h3>
          <p className="customers-hint">{say(TEXTS.untickedStay)}</p>
          <div className="zones-bulk__row">
            <label className="customers-check">
              <input type="checkbox" name="feeOn" checked={feeOn} onChange={(event) => setFeeOn(event.target.checked)} />
              <span>{say(TEXTS.changeDeliveryFee)}</span>
            </label>
            <DinarInput
              name="fee"
              className="customers-unit"
              unit={say(TEXTS.bhd)}
              text={feeText}
              onText={setFeeText}
              disabled={!feeOn}
              tidyOnBlur
            />
          </div>
          <div className="zones-bulk__row">
            <label className="customers-check">
              <input
                type="checkbox"
                name="commissionOn"
                checked={commissionOn}
                onChange={(event) => setCommissionOn(event.target.checked)}
              />
              <span>{say(TEXTS.changeDriverCommission)}</span>
            </label>
            <DinarInput
              name="commission"
              className="customers-unit"
              unit={say(TEXTS.bhd)}
              text={commissionText}
              onText={setCommissionText}
              disabled={!commissionOn}
              tidyOnBlur
            />
          </div>
          {feeOn && commissionOn && commissionWarning(feeText, commissionText) ? (
            <p className="customers-warning" role="note">
              {say(TEXTS.commissionAboveFee)}
            </p>
          ) : null}
        </section>
        <section className="zones-section">
          <h3>{say(TEXTS.status)}</h3>
          <div className="customers-choice" role="radiogroup">
            {(
              [
                ['keep', say(TEXTS.noChange)],
                ['enable', say(TEXTS.enableChoice)],
                ['disable', say(TEXTS.disable)],
              ] as const
            ).map(([key, label]) => (
              <button
                key={key}
                type="button"
                role="radio"
                aria-checked={state === key}
                className={`chip${state === key ? ' chip--selected' : ''}`}
                onClick={() => setState(key)}
              >
                {label}
              </button>
            ))}
          </div>
        </section>
        <p data-bulk-summary>
          {summary}
          {saving ? ` ${say(TEXTS.savingProgress(progress, u))}` : ''}
        </p>
        <div className="customers-form__buttons modal__footer">
          <button type="button" className="btn btn--ghost" disabled={saving} onClick={onCancel}>
            {say(TEXTS.cancel)}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving || u === 0}>
            {saving ? say(TEXTS.savingDots) : say(TEXTS.apply)}
          </button>
        </div>
      </form>
    </Modal>
  );
}
