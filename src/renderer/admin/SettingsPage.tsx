// This device's and this branch's settings: how the device is connected right
// now, and, for those who may, the branch and tax, opening hours, receipt and
// printing, sales-screen layout, device mode, and connection settings. The
// main process blanks the connection keys for every role but technical and
// masks the two secrets even then; a mask sent back unchanged keeps the
// stored secret, so the form holds and returns exactly what it was given.
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { ConnectionStatus } from '../../shared/channels';
import type { DiscoveredBranchServer } from '../../shared/connection';
import type { Printer } from '../../shared/printing';
import { ConfigIcon } from '../kit/config';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { connectionWarning } from '../shell/connection';
import { errorMessage } from '../shell/helpers';
import { adminBridge } from './bridge';
import { Field } from './settingsControls';
import { SECTIONS, settingsFormControls, text } from './settingsForm';
import {
  asForm,
  buildPayload,
  changedKeys,
  connectionRouteLabel,
  editableKeys,
  sectionOfKey,
  validateSettings,
  type SectionKey,
  type SettingsForm,
} from './settingsModel';
import { BranchSection, ReceiptSection, SalesSection, SyncSection } from './SettingsSections';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';
import './admin.css';

/**
 * How a status card is coloured, passed on as a CSS class suffix and a data attribute. 'neutral'
 * is for a state that is unknown or not a fault, such as no status yet or no cloud configured;
 * 'none' is for the device card, which has nothing to judge.
 */
type Marking = 'good' | 'attention' | 'bad' | 'neutral' | 'none';

/**
 * One card of the row at the top. The key serves both as the React key and as data-card, so it
 * must be unique within the row. Texts arrive already worded in the screen's language, and a
 * missing value is passed as a dash or an empty string.
 */
interface StatusCard {
  key: string;
  icon: string;
  caption: string;
  value: string;
  second: string;
  marking: Marking;
}

/**
 * Holds two copies of the settings: the last ones the main process returned and the ones being
 * edited. Change counts, errors, tab badges and the save bar are derived from comparing them on
 * each draw rather than kept in state, so they cannot drift from the fields.
 */
export function SettingsPage() {
  const { user, language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const say = sayIn(ar);

  // Three independent rights. Connection needs the permission and the technical role together: a
  // manager granted the permission alone still gets false here, and the sync section then shows an
  // explanation in place of the fields.
  const access = {
    general: hasPermission('settings.manage'),
    connection: hasPermission('settings.connection.manage') && user?.role === 'technical',
    deviceMode: hasPermission('device.mode.manage'),
  };
  // Without any of the three rights the device section is all that remains, and the save bar is
  // left out.
  const canSave = access.general || access.connection || access.deviceMode;
  const canSeePrinters = hasPermission('printer.view');
  // The keys this user may edit. Change detection, validation and the merge after a save all take
  // this same list, so they agree on which fields count.
  const keys = editableKeys(access);

  // Null until the first load succeeds; the page shows the loading text as long as either copy is
  // null.
  const [stored, setStored] = useState<SettingsForm | null>(null);
  const [form, setForm] = useState<SettingsForm | null>(null);
  // Set by a save attempt and cleared by a successful save or an undo. It lets errors show on
  // fields the user has not touched, which would otherwise stay quiet.
  const [tried, setTried] = useState(false);
  const [tab, setTab] = useState<'all' | SectionKey>('all');
  const [status, setStatus] = useState<ConnectionStatus | null>(null);
  const [servers, setServers] = useState<DiscoveredBranchServer[]>([]);
  const [printers, setPrinters] = useState<Printer[]>([]);
  const [checking, setChecking] = useState(false);
  const [discovering, setDiscovering] = useState(false);
  const [saving, setSaving] = useState(false);

  // Tells whether the page is still mounted, so that answers arriving after it closed neither set
  // state nor raise a toast. The effect sets it back to true because React's strict mode runs the
  // cleanup and then the effect again in development; without that line every later answer would
  // be dropped.
  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  // Asks for the connection status and refreshes the cards. A failed check keeps the previous
  // status on screen; reportFailure decides whether the user also gets a message, which suits a
  // button press but not the silent check on opening.
  const checkConnection = useCallback(
    async (reportFailure: boolean) => {
      setChecking(true);
      try {
        const answer = await adminBridge().connection.status();
        if (alive.current) setStatus(answer);
      } catch (reason) {
        if (alive.current && reportFailure) show(errorMessage(reason), 'error');
      } finally {
        if (alive.current) setChecking(false);
      }
    },
    [show],
  );

  // Opening: the settings, the printers (when the user may see them) and the
  // connection status, all at once and once only.
  useEffect(() => {
    void (async () => {
      try {
        const settings = await adminBridge().settings.get();
        if (!alive.current) return;
        // Both copies start from the same answer, so the page opens with nothing counted as
        // changed.
        setStored(asForm(settings));
        setForm(asForm(settings));
      } catch {
        // The loading text stays.
      }
    })();
    // Runs apart from the settings request, so a slow or failing printer list does not hold back
    // the form.
    if (canSeePrinters) {
      void (async () => {
        try {
          const list = await adminBridge().printers.list();
          if (alive.current) setPrinters(list);
        } catch {
          // No printers: the choice offers "None" only.
        }
      })();
    }
    // A failure here stays silent: status remains null and the connection cards show dashes.
    void checkConnection(false);
    // Read once when the screen opens, whatever changes afterwards.
  }, []);

  // Counted and checked again on every draw: every edit redraws.
  const changed = changedKeys(stored, form, keys);
  // Validation covers the editable keys whether or not they were changed, so a bad value that was
  // already stored also blocks a save.
  const errors = form ? validateSettings(form, keys, ar) : {};
  const errorKeys = Object.keys(errors);

  // This early return has to stay below all the hooks, because React needs the same hooks in the
  // same order on each draw. Everything after it can rely on both copies being present.
  if (!form || !stored) {
    return (
      <div className="admin-page settings-page">
        <div className="admin-empty">{t('loading')}</div>
      </div>
    );
  }

  // The sections share this one bundle of field builders and state, so an edit in any of them
  // lands in the same form.
  const controls = settingsFormControls({ form, errors, tried, changed, ar, setForm });
  const { set, changedIn, sectionHead, sectionInfo } = controls;

  // The device section is open to everyone, sync to either of two rights, and the rest need the
  // general right.
  const sectionShown = (section: SectionKey): boolean => {
    if (section === 'device') return true;
    if (section === 'sync') return access.deviceMode || access.connection;
    return access.general;
  };
  const shownSections = SECTIONS.filter((section) => sectionShown(section.key));
  // A tab is marked faulty once a save was tried or something in that section was edited. With a
  // bad stored tax rate and no edits the branch tab stays plain; changing the branch name there is
  // enough to mark it.
  const faulty = (section: SectionKey) => errorKeys.some((key) => sectionOfKey(key) === section) && (tried || changedIn(section) > 0);
  // Hiding a section by tab does not discard its edits: they live in the page's form, still count
  // as changes and are still saved.
  const visible = (section: SectionKey) => sectionShown(section) && (tab === 'all' || tab === section);

  // Validates, sends the changed keys and merges the reply into both copies. Errors are checked
  // before changes, so a save with nothing changed can still point at faulty fields.
  const save = async () => {
    if (!stored || saving) return;
    // Comes before the error check so that a refused save makes the field errors visible.
    setTried(true);
    if (errorKeys.length > 0) {
      show(say(TEXTS.fixMarkedFields), 'error');
      return;
    }
    if (changed.length === 0) return;
    setSaving(true);
    // Only what the user changed goes out, so a save never writes back over
    // a setting that changed meanwhile elsewhere (another screen or device).
    const submitted = form;
    // Built from the form as it was when the save began; the same snapshot is compared again once
    // the reply is in.
    const sent = buildPayload(submitted, changed);
    try {
      const reply = await adminBridge().settings.update(sent);
      if (!alive.current) return;
      // What was typed while the save ran is not what was saved: it stays in
      // the form as an unsaved change instead of being replaced by the reply.
      setStored(asForm(reply));
      // The updater form is needed because this function still holds the old form, while latest
      // includes typing done during the request. Say tax rate 15 was sent and 20 typed meanwhile:
      // the key differs between submitted and latest, so the form keeps 20, the stored copy gets
      // the reply's value, and the field shows as unsaved.
      setForm((latest) => {
        const next = asForm(reply);
        if (latest) for (const key of changedKeys(submitted, latest, keys)) next[key] = latest[key];
        return next;
      });
      setTried(false);
      show(say(TEXTS.settingsSaved));
    } catch (reason) {
      // Neither copy was touched, so the edits are still in the form and can be sent again.
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setSaving(false);
    }
  };

  const onSubmit = (event: FormEvent) => {
    event.preventDefault();
    void save();
  };
  // Enter in a field submits even while the save button is disabled (a save
  // with nothing changed still marks the fields that need fixing).
  const onFormKeyDown = (event: KeyboardEvent<HTMLFormElement>) => {
    const target = event.target as HTMLElement;
    // Limited to input elements, so Enter keeps its own meaning in text areas, selects and
    // buttons.
    if (event.key !== 'Enter' || target.tagName !== 'INPUT') return;
    // Stops the browser's own submit on Enter, which would otherwise run the save a second time
    // through onSubmit.
    event.preventDefault();
    void save();
  };

  const undo = () => {
    setForm(stored);
    setTried(false);
  };

  // A new search replaces the earlier list; a failed one leaves the earlier list in place.
  const discover = async () => {
    setDiscovering(true);
    try {
      const found = await adminBridge().connection.discoverBranchServers();
      if (alive.current) setServers(found);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setDiscovering(false);
    }
  };

  // A click handler despite its name, not a React hook. The main process is asked first, and the
  // address goes into the form only when that succeeds, so a refused server leaves the field as it
  // was.
  const useServer = async (server: DiscoveredBranchServer) => {
    try {
      const answer = await adminBridge().connection.useBranchServer(server.url);
      if (!alive.current) return;
      set('branchServerUrl', server.url);
      setStatus(answer);
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    }
  };

  // Status cards.
  const probeCard = (key: string, icon: string, caption: string, probe: ConnectionStatus['branch'] | undefined): StatusCard => ({
    key,
    icon,
    caption,
    value: !status || !probe ? '—' : probe.online ? say(TEXTS.connected) : say(TEXTS.disconnected),
    second: probe && probe.latencyMs !== null && probe.latencyMs !== undefined ? `${probe.latencyMs} ms` : '—',
    marking: !status || !probe ? 'neutral' : probe.online ? 'good' : 'bad',
  });
  // No cloud is a way to run a branch: the cloud card says so, and a server's changes kept for it are no fault.
  const noCloud = status?.cloudConfigured === false;
  // While no status has arrived noCloud is false, so the card falls to the probe branch and shows
  // dashes instead of claiming there is no cloud.
  const cloudCard = (): StatusCard =>
    noCloud
      ? { key: 'cloud', icon: 'network', caption: 'Vamlo Cloud', value: say(TEXTS.noCloudConfigured), second: '—', marking: 'neutral' }
      : probeCard('cloud', 'network', 'Vamlo Cloud', status?.cloud);
  const syncCard = (): StatusCard => {
    if (!status) return { key: 'sync', icon: 'refresh', caption: say(TEXTS.synchronization), value: '—', second: '', marking: 'neutral' };
    // With no cloud, 12 pending and 0 failed, a server gets the neutral card. A single failed item
    // skips this branch, so failures are still marked bad.
    if (noCloud && status.deviceMode === 'server' && status.failedSync === 0 && status.pendingSync > 0) {
      return {
        key: 'sync',
        icon: 'refresh',
        caption: say(TEXTS.synchronization),
        value: say(TEXTS.keptOnThisDevice(status.pendingSync)),
        second: say(TEXTS.noCloudConfigured),
        marking: 'neutral',
      };
    }
    // With 3 pending and 0 failed the card shows the pending count and the route, marked
    // attention. With 3 pending and 1 failed the failure count takes the route's place and the
    // mark is bad.
    const upToDate = status.pendingSync + status.failedSync === 0;
    return {
      key: 'sync',
      icon: 'refresh',
      caption: say(TEXTS.synchronization),
      value: upToDate ? say(TEXTS.upToDate) : say(TEXTS.pending(status.pendingSync)),
      second: status.failedSync > 0 ? say(TEXTS.failed(status.failedSync)) : connectionRouteLabel(status.route, ar),
      marking: status.failedSync > 0 ? 'bad' : status.pendingSync > 0 ? 'attention' : 'good',
    };
  };
  const deviceName = text(form.deviceName);
  // The device card reads the form, so an unsaved change of mode shows there at once; the other
  // cards read the last status answer.
  const cards: StatusCard[] = [
    {
      key: 'device',
      icon: 'usb',
      caption: say(TEXTS.thisDevice),
      value: deviceName || say(TEXTS.notSet),
      second: form.deviceMode === 'server' ? say(TEXTS.branchServer) : say(TEXTS.client),
      marking: 'none',
    },
    probeCard('branch', 'store', say(TEXTS.branchServer), status?.branch),
    cloudCard(),
    syncCard(),
  ];

  // connectionWarning decides whether there is a warning at all; two routes are then reworded
  // here. A changed or unpinned certificate keeps connectionWarning's own text, since a plain
  // offline message would hide the real cause.
  const warning = !connectionWarning(status, ar)
    ? null
    : status?.route === 'cloud-fallback'
      ? say(TEXTS.branchServerDisconnectedVamlo)
      : status?.route === 'offline' && !status.branch?.certificateChanged && !status.branch?.notPinned
        ? say(noCloud ? TEXTS.branchServerOffline : TEXTS.branchServerAndVamlo)
        : connectionWarning(status, ar);

  // Both flags follow the form: serverMode is the mode now chosen, saved or not, and modeChanged
  // says whether it still differs from the stored one.
  const modeChanged = form.deviceMode !== stored.deviceMode;
  const serverMode = form.deviceMode === 'server';

  let saveState: string;
  // Errors win over the unsaved count. Before a save attempt an error must sit on a changed field
  // to show here, yet the number covers every error: one bad edit beside one bad untouched field
  // reads as 2.
  if (errorKeys.length > 0 && (tried || changed.some((key) => errors[key]))) {
    saveState = say(TEXTS.fieldNeedFixing(errorKeys.length));
  } else if (changed.length > 0) {
    saveState = say(TEXTS.unsavedChange(changed.length));
  } else {
    saveState = say(TEXTS.allChangesSaved);
  }

  return (
    <div className="admin-page settings-page">
      <header className="admin-head">
        <div className="admin-head__icon">
          <ConfigIcon name="gear" size={26} />
        </div>
        <div className="admin-head__titles">
          <h1 className="admin-head__title">{t('settings')}</h1>
          <p className="admin-head__subtitle">{say(TEXTS.branchSettingsOnDevice(text(form.branchCode)))}</p>
        </div>
        <button type="button" className="btn admin-head__action" disabled={checking} onClick={() => void checkConnection(true)}>
          <ConfigIcon name="refresh" />
          {checking ? say(TEXTS.checking) : say(TEXTS.checkConnection)}
        </button>
      </header>

      <div className="admin-cards">
        {cards.map((card) => (
          <div
            key={card.key}
            className={`admin-card status-card status-card--${card.marking}`}
            data-card={card.key}
            data-marking={card.marking}
          >
            <span className="admin-card__icon">
              <ConfigIcon name={card.icon} size={22} />
            </span>
            <span className="admin-card__text">
              <span className="admin-card__caption">{card.caption}</span>
              <span className="admin-card__value status-card__value">{card.value}</span>
              <span className="status-card__second">
                <bdi>{card.second}</bdi>
              </span>
            </span>
          </div>
        ))}
      </div>

      {warning ? (
        // The main process words some warnings in Arabic only: each is drawn in its own direction.
        <div className="settings-warning" role="alert" dir="auto">
          {warning}
        </div>
      ) : null}

      <div className="settings-tabs" role="tablist" aria-label={say(TEXTS.settingsSections)}>
        <button
          type="button"
          role="tab"
          aria-selected={tab === 'all'}
          data-tab="all"
          className={`settings-tab${tab === 'all' ? ' settings-tab--on' : ''}`}
          onClick={() => setTab('all')}
        >
          <span>{say(TEXTS.all)}</span>
          {changed.length > 0 ? <span className="settings-tab__badge">{changed.length}</span> : null}
        </button>
        {shownSections.map((section) => {
          // Changes in this section, shown as its badge; the tab for all sections carries the
          // total.
          const n = changedIn(section.key);
          return (
            <button
              key={section.key}
              type="button"
              role="tab"
              aria-selected={tab === section.key}
              data-tab={section.key}
              data-faulty={faulty(section.key) || undefined}
              className={`settings-tab${tab === section.key ? ' settings-tab--on' : ''}${faulty(section.key) ? ' settings-tab--faulty' : ''}`}
              onClick={() => setTab(section.key)}
            >
              <ConfigIcon name={section.icon} size={16} />
              <span>{say(section.tab)}</span>
              {n > 0 ? <span className="settings-tab__badge">{n}</span> : null}
            </button>
          );
        })}
      </div>

      {visible('device') ? (
        <section className="settings-section" data-section="device">
          {sectionHead(sectionInfo('device'))}
          <div className="settings-grid">
            <Field label={say(TEXTS.deviceName)} below={<span className="field__hint">{say(TEXTS.readOnly)}</span>}>
              {(id) => <input id={id} className="input" readOnly value={deviceName || say(TEXTS.notSet)} />}
            </Field>
            <Field label={say(TEXTS.currentRoute)} below={<span className="field__hint">{say(TEXTS.routeHint)}</span>}>
              {(id) => <input id={id} className="input" readOnly value={status ? connectionRouteLabel(status.route, ar) : '—'} />}
            </Field>
          </div>
          {access.connection && !serverMode ? (
            <div className="settings-discovery">
              <button type="button" className="btn" disabled={discovering} onClick={() => void discover()}>
                <ConfigIcon name="search" />
                {discovering ? say(TEXTS.scanning) : say(TEXTS.discoverBranchServer)}
              </button>
              {servers.map((server) => (
                <button
                  key={`${server.url}|${server.deviceId}`}
                  type="button"
                  className="btn btn--ghost settings-discovery__server"
                  onClick={() => void useServer(server)}
                >
                  {server.branchName || 'Branch Server'}
                  {' — '}
                  <span dir="ltr">{server.url}</span>
                </button>
              ))}
            </div>
          ) : null}
        </section>
      ) : null}

      <form className="settings-form" onSubmit={onSubmit} onKeyDown={onFormKeyDown} noValidate>
        {visible('branch') ? <BranchSection controls={controls} /> : null}

        {visible('receipt') ? <ReceiptSection controls={controls} canSeePrinters={canSeePrinters} printers={printers} /> : null}

        {visible('sales') ? <SalesSection controls={controls} /> : null}

        {visible('sync') ? <SyncSection controls={controls} access={access} modeChanged={modeChanged} serverMode={serverMode} /> : null}

        {canSave ? (
          <div className={`settings-savebar${changed.length > 0 ? ' settings-savebar--dirty' : ''}`} data-testid="save-bar">
            <span className="settings-savebar__state">{saveState}</span>
            <span className="settings-savebar__actions">
              {changed.length > 0 ? (
                <button type="button" className="btn btn--ghost" onClick={undo}>
                  {say(TEXTS.undo)}
                </button>
              ) : null}
              <button type="submit" className="btn btn--primary" disabled={saving || changed.length === 0}>
                {saving ? say(TEXTS.savingDots) : say(TEXTS.saveAllChanges)}
              </button>
            </span>
          </div>
        ) : null}
      </form>
    </div>
  );
}
