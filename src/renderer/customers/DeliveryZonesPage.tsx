// The branch's delivery zones: filter and search them, create and edit one in
// the zone dialog, switch one on or off, change the fee, commission or state
// of several at once, and link the customer addresses that have no zone to
// the zones their texts name, after a preview. Zones are never deleted here.
import { useCallback, useEffect, useMemo, useRef, useState, type KeyboardEvent } from 'react';
import type { ZoneRepairReport } from '../../shared/customers';
import type { DeliveryZone, DeliveryZoneInput } from '../../shared/venue';
import { activeCounts, ConfigIcon, ConfigToolbar, filterConfigRows, type ConfigFilter } from '../kit/config';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage, localName } from '../shell/helpers';
import { customersBridge } from './bridge';
import { amountText, BULK_NAMES_SHOWN, NEW_ZONE, pruneSelection, toggleAllVisible, zoneToInput } from './zonesModel';
import { ZoneBulkForm, ZoneForm } from './ZoneForms';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './customers.css';

/**
 * Keeps one list of zones and derives the shown cards, the counts and the picked zones from it on
 * render. Each zone write goes through the bridge and is followed by load, which reads the list
 * again; cards are not patched by hand. The zone dialog, the repair panel and the bulk dialog each
 * hang on their own piece of state and are closed by clearing it. Selection mode swaps the card
 * buttons for a checkbox role on the card itself.
 */
export function DeliveryZonesPage() {
  const { language } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  const [zones, setZones] = useState<DeliveryZone[]>([]);
  // Turns true once the first load has settled, whether it worked or failed, and does not go back.
  // Later reloads therefore leave the cards in place instead of showing the loading text.
  const [loaded, setLoaded] = useState(false);
  // Null keeps the zone dialog closed. The object put here seeds the dialog's fields when it
  // opens, so the "new" button passes a fresh copy of NEW_ZONE rather than the shared constant.
  const [editing, setEditing] = useState<DeliveryZoneInput | null>(null);
  const [filter, setFilter] = useState<ConfigFilter>('all');
  const [search, setSearch] = useState('');
  const [preview, setPreview] = useState<ZoneRepairReport | null>(null);
  // Shared by the preview and the apply step: while either call runs, the buttons that start them
  // are both disabled, so the two cannot overlap.
  const [linking, setLinking] = useState(false);
  const [selecting, setSelecting] = useState(false);
  // Ids rather than zone objects, so the ticks survive a reload that replaces the objects. An id
  // stays picked when the filter or search hides its card: tick three zones, search down to one,
  // and the bulk dialog still receives three.
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [bulkOpen, setBulkOpen] = useState(false);

  // Bridge answers can arrive after the page has been left; this flag lets the handlers drop them.
  // The effect sets it to true again because React's strict mode runs the cleanup and then the
  // effect once more on the same ref, which would otherwise stay false.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Handles its own errors and does not reject, so callers may start it without awaiting. When the
  // call fails, the zones already on screen stay as they are. The effect below runs again if this
  // function's identity changes, so its dependencies must stay stable or the list would be fetched
  // over and over.
  const load = useCallback(async () => {
    try {
      const list = await customersBridge().deliveryZones.list();
      if (!alive.current) return;
      setZones(list);
      // Uses the updater form so that ticks made while the list was being fetched are taken into
      // account, not the selection as it stood when the call began.
      setSelection((current) => pruneSelection(current, list));
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      // Also reached after the early return above, hence its own check of the flag.
      if (alive.current) setLoaded(true);
    }
  }, [show]);
  useEffect(() => {
    void load();
  }, [load]);

  const shown = useMemo(() => filterConfigRows(zones, filter, search), [zones, filter, search]);
  // Taken over all zones, not the shown ones, so the toolbar's figures do not move while the user
  // types a search.
  const counts = useMemo(() => activeCounts(zones), [zones]);
  const shownIds = shown.map((zone) => zone.id);
  // The length check is needed because every() is true for an empty list; without it the button
  // would offer to unselect when no card is shown.
  const allShownSelected = shownIds.length > 0 && shownIds.every((id) => selection.has(id));

  // Leaves nothing behind: the next time selection mode is entered it starts with no ticks and
  // with the bulk dialog closed.
  const endSelecting = () => {
    setSelecting(false);
    setSelection(new Set());
    setBulkOpen(false);
  };

  // Works on a copy because React compares state by identity; changing the current set in place
  // would hand back the same object and the cards would not be drawn again.
  const toggle = (id: string) =>
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  // Sends the whole zone as a save input with the one flag reversed. The reload is awaited so that
  // the message comes after the list has been read again.
  const flipActive = async (zone: DeliveryZone) => {
    try {
      await customersBridge().deliveryZones.save({ ...zoneToInput(zone), active: !zone.active });
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    await load();
    // The zone here is still the object from before the save, so its flag is the old state: a zone
    // that was active gives the "deactivated" message.
    show(zone.active ? say(TEXTS.deactivated) : say(TEXTS.enabled));
  };

  // First half of the repair. The same bridge call serves both halves: false here brings the
  // report for the panel, true in applyRepair does the linking.
  const previewRepair = async () => {
    setLinking(true);
    try {
      const report = await customersBridge().customers.repairAddressZones(false);
      if (alive.current) setPreview(report);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setLinking(false);
    }
  };

  // Runs the matching anew, so the message counts what this run matched, which can differ from the
  // preview if addresses changed in between. On failure the panel stays open and the user can
  // press the button again. The zones are not reloaded, since the cards show nothing about
  // addresses.
  const applyRepair = async () => {
    setLinking(true);
    try {
      const report = await customersBridge().customers.repairAddressZones(true);
      if (!alive.current) return;
      setPreview(null);
      show(say(TEXTS.addressesLinked(report.matched)));
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setLinking(false);
    }
  };

  // Resolves to false instead of rejecting when the save fails; the dialog then stays open with
  // what was typed, because the editing state is cleared on success alone.
  const saveZone = async (input: DeliveryZoneInput): Promise<boolean> => {
    try {
      await customersBridge().deliveryZones.save(input);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return false;
    }
    // The save itself went through, so the answer is true even when the page is gone; just the
    // message and the state changes are skipped.
    if (!alive.current) return true;
    show(say(TEXTS.deliveryZoneSaved));
    setEditing(null);
    void load();
    return true;
  };

  // Any failure keeps selection mode and the ticks, so the user can open the dialog again for the
  // same zones. With five updates and one refused, the error message gets 4 done, 1 failed and the
  // reason, and the picked zones stay picked. The list is reloaded in both cases because some
  // saves may have gone through.
  const bulkDone = (result: { done: number; failed: number; message: string }) => {
    setBulkOpen(false);
    if (result.failed > 0) {
      show(say(TEXTS.bulkPartlySaved(result.done, result.failed, result.message)), 'error');
    } else {
      show(say(TEXTS.zonesUpdated(result.done)));
      setSelecting(false);
      setSelection(new Set());
    }
    void load();
  };

  // Filtered from the full list, so the zones come in list order rather than in the order they
  // were ticked, and include picked ones the filter hides.
  const selectedZones = zones.filter((zone) => selection.has(zone.id));

  return (
    <div className="zones" dir={ar ? 'rtl' : 'ltr'}>
      <header className="zones-head">
        <div>
          <h1 className="zones-head__title">
            <ConfigIcon name="map" size={22} />
            <span>{say(TEXTS.deliveryZones)}</span>
          </h1>
          <p className="muted zones-head__hint">{say(TEXTS.zonesLine)}</p>
        </div>
        <div className="zones-head__buttons">
          <button
            type="button"
            className={`btn${selecting ? ' btn--primary' : ''}`}
            aria-pressed={selecting}
            onClick={() => (selecting ? endSelecting() : setSelecting(true))}
          >
            {selecting ? say(TEXTS.doneSelecting) : say(TEXTS.selectSeveral)}
          </button>
          <button type="button" className="btn" disabled={linking} onClick={() => void previewRepair()}>
            <ConfigIcon name="link" size={16} /> {say(TEXTS.linkAddressesToZones)}
          </button>
          <button type="button" className="btn btn--primary" onClick={() => setEditing({ ...NEW_ZONE })}>
            {`+ ${say(TEXTS.newZone)}`}
          </button>
        </div>
      </header>

      {preview ? (
        <section className="zones-repair" data-repair>
          <div className="zones-repair__head">
            <h2>{say(TEXTS.linkAddressesTitle)}</h2>
            <button type="button" className="modal__close" aria-label="Close" onClick={() => setPreview(null)}>
              ×
            </button>
          </div>
          <p className="muted" data-repair-counts>
            {say(TEXTS.repairCounts(preview.checked, preview.matched, preview.unmatched))}
          </p>
          {preview.samples.length > 0 ? (
            <ul className="zones-repair__samples">
              {preview.samples.slice(0, BULK_NAMES_SHOWN).map((sample) => (
                <li key={sample.text}>
                  <span>{sample.text}</span>
                  <strong>{sample.zoneName}</strong>
                </li>
              ))}
            </ul>
          ) : null}
          <div className="zones-repair__buttons">
            <button type="button" className="btn btn--ghost" onClick={() => setPreview(null)}>
              {say(TEXTS.cancel)}
            </button>
            <button
              type="button"
              className="btn btn--primary"
              disabled={linking || preview.matched === 0}
              onClick={() => void applyRepair()}
            >
              {say(TEXTS.linkAddresses(preview.matched))}
            </button>
          </div>
        </section>
      ) : null}

      <ConfigToolbar
        ar={ar}
        filter={filter}
        setFilter={setFilter}
        counts={counts}
        search={search}
        setSearch={setSearch}
        placeholder={say(TEXTS.searchZone)}
      />

      {selecting ? (
        <div className="zones-selectbar" data-selectbar>
          <strong>{say(TEXTS.selected(selection.size))}</strong>
          <button
            type="button"
            className="btn"
            disabled={shownIds.length === 0}
            onClick={() => setSelection((current) => toggleAllVisible(current, shownIds))}
          >
            {allShownSelected ? say(TEXTS.unselectShown) : say(TEXTS.selectShown(shownIds.length))}
          </button>
          {selection.size > 0 ? (
            <button type="button" className="btn btn--ghost" onClick={() => setSelection(new Set())}>
              {say(TEXTS.clearSelection)}
            </button>
          ) : (
            <span className="muted">{say(TEXTS.tapZonesHint)}</span>
          )}
          <button type="button" className="btn btn--primary" disabled={selection.size === 0} onClick={() => setBulkOpen(true)}>
            {say(TEXTS.editSelected)}
          </button>
        </div>
      ) : null}

      {shown.length === 0 ? (
        <div className="card zones-empty">
          <ConfigIcon name="map" />
          <span>
            {!loaded
              ? say(TEXTS.loading)
              : search.trim() !== '' || filter !== 'all'
                ? say(TEXTS.noZoneMatches)
                : say(TEXTS.noDeliveryZonesYet)}
          </span>
        </div>
      ) : (
        <div className="zones-grid">
          {shown.map((zone) => {
            const picked = selection.has(zone.id);
            const classes = [
              'zone-card',
              zone.active ? '' : 'zone-card--inactive',
              selecting ? 'zone-card--selectable' : '',
              selecting && picked ? 'zone-card--selected' : '',
            ]
              .filter(Boolean)
              .join(' ');
            // In selection mode the whole card acts as a checkbox, with role, state and focus
            // supplied by hand as an article has none of its own. The edit and switch buttons are
            // left out in that mode; inside the card their clicks would bubble up and toggle it
            // too.
            const selectProps = selecting
              ? {
                  role: 'checkbox',
                  'aria-checked': picked,
                  tabIndex: 0,
                  onClick: () => toggle(zone.id),
                  onKeyDown: (event: KeyboardEvent) => {
                    if (event.key === ' ' || event.key === 'Enter') {
                      // Stops the space key from scrolling the page while it toggles the focused
                      // card.
                      event.preventDefault();
                      toggle(zone.id);
                    }
                  },
                }
              : {};
            return (
              <article key={zone.id} className={classes} data-zone={zone.id} {...selectProps}>
                <div className="zone-card__top">
                  <span className="zone-card__badge" aria-hidden="true">
                    {selecting ? picked ? '✓' : '' : <ConfigIcon name="map" />}
                  </span>
                  <div className="zone-card__names">
                    <span className="zone-card__name" data-cell="name">
                      {localName(zone, language)}
                    </span>
                    <span className="zone-card__other muted" data-cell="other">
                      {ar ? zone.nameEn : zone.nameAr}
                    </span>
                  </div>
                  <span className={`zone-pill ${zone.active ? 'zone-pill--on' : 'zone-pill--off'}`} data-cell="state">
                    {zone.active ? say(TEXTS.active) : say(TEXTS.inactive)}
                  </span>
                </div>
                <div className="zone-card__amounts">
                  <span className="muted">{say(TEXTS.deliveryFee)}</span>
                  <span className="customers-money" data-cell="fee">
                    {amountText(zone.deliveryFeeFils, ar)}
                  </span>
                  <span className="muted">{say(TEXTS.driverCommission)}</span>
                  <span className="customers-money" data-cell="commission">
                    {amountText(zone.driverCommissionFils, ar)}
                  </span>
                </div>
                {selecting ? null : (
                  <div className="zone-card__buttons">
                    <button type="button" className="btn" onClick={() => setEditing(zoneToInput(zone))}>
                      {say(TEXTS.edit)}
                    </button>
                    <button
                      type="button"
                      className={`btn${zone.active ? ' btn--ghost customers-danger' : ''}`}
                      onClick={() => void flipActive(zone)}
                    >
                      {zone.active ? say(TEXTS.deactivate) : say(TEXTS.enable)}
                    </button>
                  </div>
                )}
              </article>
            );
          })}
        </div>
      )}

      {editing ? <ZoneForm input={editing} onCancel={() => setEditing(null)} onSave={saveZone} /> : null}
      {bulkOpen ? <ZoneBulkForm zones={selectedZones} onCancel={() => setBulkOpen(false)} onDone={bulkDone} /> : null}
    </div>
  );
}
