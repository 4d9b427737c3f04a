// This device's and this branch's settings: how the device is connected right
// now, and, for those who may, the branch and tax, opening hours, receipt and
// printing, sales-screen layout, device mode, and connection settings. The
// main process blanks the connection keys for every role but technical and
// masks the two secrets even then; a mask sent back unchanged keeps the
// stored secret, so the form holds and returns exactly what it was given.
import { useCallback, useEffect, useRef, useState, type FormEvent, type KeyboardEvent, type ReactNode } from 'react';
import type { ConnectionStatus } from '../../shared/channels';
import type { DiscoveredBranchServer } from '../../shared/connection';
import type { Printer } from '../../shared/printing';
import { ConfigIcon } from '../kit/config';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage } from '../shell/helpers';
import { BranchJoinCard } from './BranchJoinCard';
import { BusinessHoursEditor } from './BusinessHoursEditor';
import { adminBridge } from './bridge';
import { ChoiceCards, Field, Toggle, type ChoiceOption } from './settingsControls';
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
import './admin.css';

type Tr = (arabic: string, english: string) => string;

interface SectionInfo {
  key: SectionKey;
  tab: [string, string];
  heading: [string, string];
  hint: [string, string];
  icon: string;
}

const SECTIONS: readonly SectionInfo[] = [
  {
    key: 'device',
    tab: ['الجهاز والاتصال', 'Device & connection'],
    heading: ['الجهاز والاتصال', 'Device & connection'],
    hint: ['اسم الجهاز يميّز هذا الجهاز في الورديات وقوائم الأجهزة.', 'The device name identifies this device in shifts and device lists.'],
    icon: 'network',
  },
  {
    key: 'branch',
    tab: ['الفرع والضريبة', 'Branch & tax'],
    heading: ['بيانات الفرع والضريبة', 'Branch & tax'],
    hint: ['البيانات الأساسية وطريقة احتساب الضريبة.', 'Core branch identity and tax calculation.'],
    icon: 'store',
  },
  {
    key: 'receipt',
    tab: ['الإيصال والطباعة', 'Receipt & printing'],
    heading: ['الإيصال والطباعة', 'Receipt & printing'],
    hint: ['إيصال العميل وملاحظات المطبخ.', 'Customer receipt and kitchen notes.'],
    icon: 'printer',
  },
  {
    key: 'sales',
    tab: ['شاشة البيع', 'Sales screen'],
    heading: ['شاشة البيع', 'Sales screen'],
    hint: ['ينطبق على كل أجهزة الفرع المرتبطة.', 'Applies to every linked device in the branch.'],
    icon: 'layers',
  },
  {
    key: 'sync',
    tab: ['نوع الجهاز والمزامنة', 'Device mode & sync'],
    heading: ['نوع الجهاز والمزامنة', 'Device mode & synchronization'],
    hint: ['الربط بين أجهزة الفرع والسحابة.', 'How branch devices and the cloud connect.'],
    icon: 'refresh',
  },
];

type Option = [value: string, ar: string, en: string, hintAr: string, hintEn: string, icon: string];

const OPTIONS: Readonly<Record<string, readonly Option[]>> = {
  receiptPrintTiming: [
    ['before_payment', 'قبل الدفع', 'Before payment', 'عند تسجيل الطلب', 'As soon as the order is placed', 'note'],
    ['after_payment', 'بعد اكتمال الدفع', 'After full payment', 'ورقة المطبخ تُطبع عند تسجيل الطلب', 'Kitchen tickets still print on order', 'card'],
  ],
  posProductLayout: [
    ['scroll', 'تمرير', 'Scroll', 'الطريقة العادية', 'The usual way', 'layers'],
    ['pages', 'صفحات بأسهم', 'Pages with arrows', '20 منتجاً في كل صفحة بترتيب شاشة البيع', '20 products a page, in sales-screen order', 'note'],
  ],
  posOptionSystem: [
    ['addons', 'الإضافات', 'Add-ons', 'إضافات بسعر (مجموعات الإضافات)', 'Priced extras (add-on groups)', 'card'],
    ['modifiers', 'المعدلات', 'Modifiers', 'عادي · زيادة · بدون · قليل · على جنب', 'Normal · extra · no · light · on the side', 'note'],
  ],
  posModifierLayout: [
    ['list', 'قائمة', 'List', 'الطريقة الحالية', 'The current way', 'layers'],
    ['grid', 'شبكة', 'Grid', 'المجموعات جانباً والخيارات في صفحات', 'Groups on the side, paged options', 'store'],
  ],
  deviceMode: [
    ['client', 'جهاز تابع', 'Client', 'يتصل بسيرفر الفرع', 'Connects to the Branch Server', 'usb'],
    ['server', 'سيرفر الفرع', 'Branch Server', 'الجهاز الرئيسي الذي تتصل به بقية الأجهزة', 'The main device others connect to', 'store'],
  ],
};

function optionsOf(key: string, ar: boolean): ChoiceOption<string>[] {
  return (OPTIONS[key] ?? []).map(([value, labelAr, labelEn, hintAr, hintEn, icon]) => ({
    value,
    label: ar ? labelAr : labelEn,
    hint: ar ? hintAr : hintEn,
    icon,
  }));
}

const text = (value: unknown): string => (value === null || value === undefined ? '' : String(value));

type Marking = 'good' | 'attention' | 'bad' | 'neutral' | 'none';

interface StatusCard {
  key: string;
  icon: string;
  caption: string;
  value: string;
  second: string;
  marking: Marking;
}

export function SettingsPage() {
  const { user, language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const tr: Tr = (arabic, english) => (ar ? arabic : english);

  const access = {
    general: hasPermission('settings.manage'),
    connection: hasPermission('settings.connection.manage') && user?.role === 'technical',
    deviceMode: hasPermission('device.mode.manage'),
  };
  const canSave = access.general || access.connection || access.deviceMode;
  const canSeePrinters = hasPermission('printer.view');
  const keys = editableKeys(access);

  const [stored, setStored] = useState<SettingsForm | null>(null);
  const [form, setForm] = useState<SettingsForm | null>(null);
  const [tried, setTried] = useState(false);
  const [tab, setTab] = useState<'all' | SectionKey>('all');
  const [status, setStatus] = useState<ConnectionStatus | null>(null);
  const [servers, setServers] = useState<DiscoveredBranchServer[]>([]);
  const [printers, setPrinters] = useState<Printer[]>([]);
  const [checking, setChecking] = useState(false);
  const [discovering, setDiscovering] = useState(false);
  const [saving, setSaving] = useState(false);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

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
        setStored(asForm(settings));
        setForm(asForm(settings));
      } catch {
        // The loading text stays.
      }
    })();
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
    void checkConnection(false);
    // Read once when the screen opens, whatever changes afterwards.
  }, []);

  // Counted and checked again on every draw: every edit redraws.
  const changed = changedKeys(stored, form, keys);
  const errors = form ? validateSettings(form, keys, ar) : {};
  const errorKeys = Object.keys(errors);

  if (!form || !stored) {
    return (
      <div className="admin-page settings-page">
        <div className="admin-empty">{t('loading')}</div>
      </div>
    );
  }

  const set = (key: string, value: unknown) => setForm((current) => (current ? { ...current, [key]: value } : current));
  const shows = (key: string) => Boolean(errors[key]) && (tried || changed.includes(key));
  const message = (key: string): ReactNode =>
    shows(key) ? (
      <span className="field__error" role="alert">
        {errors[key]}
      </span>
    ) : null;
  const frame = (key: string) => (shows(key) ? ' input--invalid' : '');

  const sectionShown = (section: SectionKey): boolean => {
    if (section === 'device') return true;
    if (section === 'sync') return access.deviceMode || access.connection;
    return access.general;
  };
  const shownSections = SECTIONS.filter((section) => sectionShown(section.key));
  const changedIn = (section: SectionKey) => changed.filter((key) => sectionOfKey(key) === section).length;
  const faulty = (section: SectionKey) => errorKeys.some((key) => sectionOfKey(key) === section) && (tried || changedIn(section) > 0);
  const visible = (section: SectionKey) => sectionShown(section) && (tab === 'all' || tab === section);

  const save = async () => {
    if (!stored || saving) return;
    setTried(true);
    if (errorKeys.length > 0) {
      show(tr('صحّح الحقول المعلّمة بالأحمر قبل الحفظ', 'Fix the fields marked in red first'), 'error');
      return;
    }
    if (changed.length === 0) return;
    setSaving(true);
    // Only what the user changed goes out, so a save never writes back over
    // a setting that changed meanwhile elsewhere (another screen or device).
    const submitted = form;
    const sent = buildPayload(submitted, changed);
    try {
      const reply = await adminBridge().settings.update(sent);
      if (!alive.current) return;
      // What was typed while the save ran is not what was saved: it stays in
      // the form as an unsaved change instead of being replaced by the reply.
      setStored(asForm(reply));
      setForm((latest) => {
        const next = asForm(reply);
        if (latest) for (const key of changedKeys(submitted, latest, keys)) next[key] = latest[key];
        return next;
      });
      setTried(false);
      show(tr('تم حفظ الإعدادات', 'Settings saved'));
    } catch (reason) {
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
    if (event.key !== 'Enter' || target.tagName !== 'INPUT') return;
    event.preventDefault();
    void save();
  };

  const undo = () => {
    setForm(stored);
    setTried(false);
  };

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
    value: !status || !probe ? '—' : probe.online ? tr('متصل', 'Connected') : tr('غير متصل', 'Disconnected'),
    second: probe && probe.latencyMs !== null && probe.latencyMs !== undefined ? `${probe.latencyMs} ms` : '—',
    marking: !status || !probe ? 'neutral' : probe.online ? 'good' : 'bad',
  });
  const syncCard = (): StatusCard => {
    if (!status) return { key: 'sync', icon: 'refresh', caption: tr('المزامنة', 'Synchronization'), value: '—', second: '', marking: 'neutral' };
    const upToDate = status.pendingSync + status.failedSync === 0;
    return {
      key: 'sync',
      icon: 'refresh',
      caption: tr('المزامنة', 'Synchronization'),
      value: upToDate ? tr('مكتملة', 'Up to date') : tr(`${status.pendingSync} معلقة`, `${status.pendingSync} pending`),
      second: status.failedSync > 0 ? tr(`${status.failedSync} فاشلة`, `${status.failedSync} failed`) : connectionRouteLabel(status.route, ar),
      marking: status.failedSync > 0 ? 'bad' : status.pendingSync > 0 ? 'attention' : 'good',
    };
  };
  const deviceName = text(form.deviceName);
  const cards: StatusCard[] = [
    {
      key: 'device',
      icon: 'usb',
      caption: tr('هذا الجهاز', 'This device'),
      value: deviceName || tr('غير محدد', 'Not set'),
      second: form.deviceMode === 'server' ? tr('سيرفر الفرع', 'Branch Server') : tr('جهاز تابع', 'Client'),
      marking: 'none',
    },
    probeCard('branch', 'store', tr('سيرفر الفرع', 'Branch Server'), status?.branch),
    probeCard('cloud', 'network', 'Vamlo Cloud', status?.cloud),
    syncCard(),
  ];

  const warning = !status?.warning
    ? null
    : status.route === 'cloud-fallback'
      ? tr('سيرفر الفرع غير متصل — يتم استخدام Vamlo Cloud مؤقتًا.', 'Branch Server disconnected — Vamlo Cloud fallback is active.')
      : status.route === 'offline'
        ? tr('سيرفر الفرع وVamlo Cloud غير متصلين.', 'Branch Server and Vamlo Cloud are offline.')
        : status.warning;

  const sectionHead = (section: SectionInfo) => {
    const n = changedIn(section.key);
    return (
      <div className="settings-section__head">
        <span className="settings-section__icon">
          <ConfigIcon name={section.icon} size={20} />
        </span>
        <div className="settings-section__titles">
          <h2 className="settings-section__title">{tr(...section.heading)}</h2>
          <p className="settings-section__hint">{tr(...section.hint)}</p>
        </div>
        {n > 0 ? <span className="settings-section__changed">{tr(`تغييرات: ${n}`, `${n} changed`)}</span> : null}
      </div>
    );
  };
  const sectionInfo = (key: SectionKey) => SECTIONS.find((section) => section.key === key) as SectionInfo;

  const textField = (key: string, label: string, options: { ltr?: boolean; placeholder?: string; transform?: (value: string) => string; type?: string; autoComplete?: string } = {}) => (
    <Field label={label} settingKey={key} below={message(key)}>
      {(id) => (
        <input
          id={id}
          className={`input${options.ltr ? ' input--ltr' : ''}${frame(key)}`}
          dir={options.ltr ? 'ltr' : undefined}
          type={options.type ?? 'text'}
          autoComplete={options.autoComplete}
          spellCheck={options.autoComplete === 'off' ? false : undefined}
          value={text(form[key])}
          placeholder={options.placeholder}
          aria-invalid={shows(key) || undefined}
          onChange={(event) => set(key, options.transform ? options.transform(event.target.value) : event.target.value)}
        />
      )}
    </Field>
  );

  const numberField = (key: string, label: string, props: { min: number; max?: number; step?: number; empty: number }) => {
    const value = form[key];
    const shown = typeof value === 'number' && Number.isNaN(value) ? '' : text(value);
    return (
      <Field label={label} settingKey={key} below={message(key)}>
        {(id) => (
          <input
            id={id}
            className={`input input--ltr${frame(key)}`}
            dir="ltr"
            type="number"
            min={props.min}
            max={props.max}
            step={props.step}
            value={shown}
            aria-invalid={shows(key) || undefined}
            onChange={(event) => set(key, event.target.value === '' ? props.empty : Number(event.target.value))}
          />
        )}
      </Field>
    );
  };

  const toggle = (key: string, title: string, hint?: string) => (
    <Toggle title={title} hint={hint} checked={form[key] === true} onChange={(checked) => set(key, checked)} />
  );

  const choice = (key: string, label: string, fallback?: string) => (
    <ChoiceCards label={label} value={text(form[key]) || fallback} options={optionsOf(key, ar)} onChange={(value) => set(key, value)} />
  );

  const receiptPrinterId = text(form.receiptPrinterId);
  const chosenPrinter = printers.find((printer) => printer.id === receiptPrinterId);
  const modeChanged = form.deviceMode !== stored.deviceMode;
  const serverMode = form.deviceMode === 'server';

  let saveState: string;
  if (errorKeys.length > 0 && (tried || changed.some((key) => errors[key]))) {
    saveState = tr(`حقول تحتاج إلى تصحيح: ${errorKeys.length}`, `${errorKeys.length} field(s) need fixing`);
  } else if (changed.length > 0) {
    saveState = tr(`تغييرات غير محفوظة: ${changed.length}`, `${changed.length} unsaved change(s)`);
  } else {
    saveState = tr('جميع التغييرات محفوظة', 'All changes saved');
  }

  return (
    <div className="admin-page settings-page">
      <header className="admin-head">
        <div className="admin-head__icon">
          <ConfigIcon name="gear" size={26} />
        </div>
        <div className="admin-head__titles">
          <h1 className="admin-head__title">{t('settings')}</h1>
          <p className="admin-head__subtitle">
            {tr(`إعدادات الفرع ${text(form.branchCode)} على هذا الجهاز`, `Branch ${text(form.branchCode)} settings on this device`)}
          </p>
        </div>
        <button type="button" className="btn admin-head__action" disabled={checking} onClick={() => void checkConnection(true)}>
          <ConfigIcon name="refresh" />
          {checking ? tr('جارٍ الفحص...', 'Checking...') : tr('فحص الاتصال', 'Check connection')}
        </button>
      </header>

      <div className="admin-cards">
        {cards.map((card) => (
          <div key={card.key} className={`admin-card status-card status-card--${card.marking}`} data-card={card.key} data-marking={card.marking}>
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
        <div className="settings-warning" role="alert">
          {warning}
        </div>
      ) : null}

      <div className="settings-tabs" role="tablist" aria-label={tr('أقسام الإعدادات', 'Settings sections')}>
        <button type="button" role="tab" aria-selected={tab === 'all'} data-tab="all" className={`settings-tab${tab === 'all' ? ' settings-tab--on' : ''}`} onClick={() => setTab('all')}>
          <span>{tr('الكل', 'All')}</span>
          {changed.length > 0 ? <span className="settings-tab__badge">{changed.length}</span> : null}
        </button>
        {shownSections.map((section) => {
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
              <span>{tr(...section.tab)}</span>
              {n > 0 ? <span className="settings-tab__badge">{n}</span> : null}
            </button>
          );
        })}
      </div>

      {visible('device') ? (
        <section className="settings-section" data-section="device">
          {sectionHead(sectionInfo('device'))}
          <div className="settings-grid">
            <Field label={tr('اسم الجهاز', 'Device name')} below={<span className="field__hint">{tr('للقراءة فقط.', 'Read-only.')}</span>}>
              {(id) => <input id={id} className="input" readOnly value={deviceName || tr('غير محدد', 'Not set')} />}
            </Field>
            <Field
              label={tr('طريقة الاتصال الحالية', 'Current route')}
              below={<span className="field__hint">{tr('تتحدّث عند الضغط على «فحص الاتصال».', 'Updates with “Check connection”.')}</span>}
            >
              {(id) => <input id={id} className="input" readOnly value={status ? connectionRouteLabel(status.route, ar) : '—'} />}
            </Field>
          </div>
          {access.connection && !serverMode ? (
            <div className="settings-discovery">
              <button type="button" className="btn" disabled={discovering} onClick={() => void discover()}>
                <ConfigIcon name="search" />
                {discovering ? tr('جارٍ البحث...', 'Scanning...') : tr('البحث تلقائيًا عن سيرفر الفرع', 'Discover Branch Server')}
              </button>
              {servers.map((server) => (
                <button key={`${server.url}|${server.deviceId}`} type="button" className="btn btn--ghost settings-discovery__server" onClick={() => void useServer(server)}>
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
        {visible('branch') ? (
          <section className="settings-section" data-section="branch">
            {sectionHead(sectionInfo('branch'))}
            <div className="settings-grid">
              {textField('branchNameAr', t('nameAr'))}
              {textField('branchNameEn', t('nameEn'))}
              {textField('branchCode', tr('كود الفرع', 'Branch code'), { ltr: true, transform: (value) => value.toUpperCase() })}
              <Field
                label={tr('رقم السجل التجاري (CR)', 'Commercial Registration (CR)')}
                below={<span className="field__hint">{tr('للقراءة فقط، ويصل من إدارة فاملو.', 'Read-only and synchronized from Vamlo Admin.')}</span>}
              >
                {(id) => (
                  <input
                    id={id}
                    // The number reads left to right; the placeholder in the screen's own direction.
                    className={text(form.commercialRegistrationNumber) ? 'input input--ltr' : 'input'}
                    dir={text(form.commercialRegistrationNumber) ? 'ltr' : undefined}
                    readOnly
                    value={text(form.commercialRegistrationNumber)}
                    placeholder={tr('غير مسجل من إدارة Vamlo', 'Not configured by Vamlo administration')}
                  />
                )}
              </Field>
              {textField('taxNumber', tr('الرقم الضريبي (VAT)', 'Tax number (VAT)'), { ltr: true })}
              {numberField('defaultTaxRate', tr('نسبة الضريبة الافتراضية %', 'Default tax %'), { min: 0, max: 100, step: 0.01, empty: Number.NaN })}
              {toggle(
                'pricesIncludeTax',
                tr('الأسعار شاملة الضريبة', 'Prices include tax'),
                tr('تُستخرج الضريبة من السعر بدلاً من إضافتها عليه.', 'Tax is extracted from the entered price instead of added on top.'),
              )}
              {toggle(
                'requireOpenShift',
                tr('إلزام فتح وردية قبل البيع', 'Require an open shift before selling'),
                tr('لا يمكن البيع إلا بوجود وردية مفتوحة.', 'Cashiers can sell only with an open shift.'),
              )}
            </div>
            <BusinessHoursEditor value={form.businessHours} ar={ar} onChange={(week) => set('businessHours', week)} error={message('businessHours')} />
          </section>
        ) : null}

        {visible('receipt') ? (
          <section className="settings-section" data-section="receipt">
            {sectionHead(sectionInfo('receipt'))}
            <div className="settings-grid">
              {textField('receiptFooterAr', tr('تذييل الإيصال بالعربية', 'Arabic receipt footer'), { placeholder: tr('مثال: شكراً لزيارتكم', 'e.g. شكراً لزيارتكم') })}
              {textField('receiptFooterEn', tr('تذييل الإيصال بالإنجليزية', 'English receipt footer'), { ltr: true, placeholder: 'Thank you for visiting' })}
              {canSeePrinters ? (
                <Field
                  label={tr('طابعة الإيصال الرئيسية', 'Receipt printer')}
                  settingKey="receiptPrinterId"
                  below={
                    chosenPrinter && !chosenPrinter.active ? (
                      <span className="field__error">{tr('هذه الطابعة موقوفة، ولن يُطبع الإيصال حتى تشغيلها.', 'This printer is stopped; receipts will not print until it is enabled.')}</span>
                    ) : (
                      <span className="field__hint">{tr('خاصة بهذا الجهاز.', 'For this device.')}</span>
                    )
                  }
                >
                  {(id) => (
                    <select id={id} className="select" value={receiptPrinterId} onChange={(event) => set('receiptPrinterId', event.target.value)}>
                      <option value="">{tr('— بدون —', '— None —')}</option>
                      {printers.map((printer) => (
                        <option key={printer.id} value={printer.id}>
                          {printer.active ? printer.name : `${printer.name}${tr(' (موقوفة)', ' (stopped)')}`}
                        </option>
                      ))}
                    </select>
                  )}
                </Field>
              ) : null}
              {toggle(
                'printKitchenMemo',
                tr('طباعة ملاحظات المطبخ', 'Print kitchen notes'),
                tr('تظهر ملاحظات المطبخ (بدون بصل · حار…) في أوراق المطبخ على الطابعات المسموح لها.', 'Kitchen notes (no onion · spicy…) appear on eligible kitchen tickets.'),
              )}
            </div>
            {choice('receiptPrintTiming', tr('وقت طباعة إيصال الطلب', 'When to print the order receipt'))}
          </section>
        ) : null}

        {visible('sales') ? (
          <section className="settings-section" data-section="sales">
            {sectionHead(sectionInfo('sales'))}
            {choice('posProductLayout', tr('عرض منتجات الفئة', 'Category products'))}
            {choice('posOptionSystem', tr('نظام الخيارات', 'Options system'), 'addons')}
            {choice('posModifierLayout', tr('نافذة الإضافات', 'Add-ons window'), 'list')}
          </section>
        ) : null}

        {visible('sync') ? (
          <section className="settings-section" data-section="sync">
            {sectionHead(sectionInfo('sync'))}
            {access.deviceMode ? choice('deviceMode', tr('نوع الجهاز', 'Device mode')) : null}
            {access.deviceMode && modeChanged ? (
              <div className="settings-warning settings-warning--inline">
                {tr(
                  'تغيير نوع الجهاز يؤثر على اتصال بقية أجهزة الفرع. اجعل سيرفر الفرع جهازاً واحداً فقط.',
                  'Changing the device mode affects the other branch devices. Keep only one Branch Server per branch.',
                )}
              </div>
            ) : null}
            {!access.connection ? (
              <div className="info-box">
                {tr(
                  'إعدادات الاتصال والمزامنة يديرها الدعم الفني. يمكنك تغيير نوع الجهاز وحفظه كالمعتاد.',
                  'Connection and synchronization settings are managed by technical support. You can still change and save the device mode as usual.',
                )}
              </div>
            ) : (
              <div className="settings-grid">
                {toggle('syncEnabled', tr('تفعيل المزامنة', 'Enable synchronization'))}
                {toggle('realtimeSyncEnabled', tr('مزامنة فورية بعد كل عملية', 'Near real-time synchronization'))}
                {serverMode ? textField('branchServerHost', tr('عنوان الاستماع', 'Listen host'), { ltr: true }) : null}
                {serverMode ? numberField('branchServerPort', tr('منفذ سيرفر الفرع', 'Branch server port'), { min: 1024, max: 65535, step: 1, empty: 0 }) : null}
                {!serverMode
                  ? textField('branchServerUrl', tr('رابط سيرفر الفرع الرئيسي', 'Main Branch Server URL'), { ltr: true, placeholder: 'http://192.168.1.10:4782' })
                  : null}
                {textField('branchServerKey', tr('مفتاح اتصال سيرفر الفرع', 'Branch Server access key'), {
                  ltr: true,
                  autoComplete: 'off',
                  placeholder: tr('انسخه من الجهاز الرئيسي', 'Copy from the main server'),
                  transform: (value) => value.trim(),
                })}
                {textField('syncServerUrl', tr('رابط Vamlo Cloud API', 'Vamlo Cloud API URL'), { ltr: true, placeholder: 'https://cloud.vamlo.invalid' })}
                {textField('syncApiKey', tr('مفتاح وصول الجهاز', 'Device access token'), { ltr: true, type: 'password', autoComplete: 'new-password' })}
                {numberField('syncIntervalSeconds', tr('فاصل المزامنة بالثواني', 'Sync interval in seconds'), { min: 2, step: 1, empty: 0 })}
                {toggle('autoDiscoverBranchServer', tr('البحث تلقائيًا عن سيرفر الفرع', 'Auto-discover Branch Server'))}
                {toggle('cloudFallbackEnabled', tr('استخدام السحابة عند تعطل سيرفر الفرع', 'Allow cloud fallback'))}
              </div>
            )}
            {access.connection && serverMode && !modeChanged ? <BranchJoinCard ar={ar} /> : null}
          </section>
        ) : null}

        {canSave ? (
          <div className={`settings-savebar${changed.length > 0 ? ' settings-savebar--dirty' : ''}`} data-testid="save-bar">
            <span className="settings-savebar__state">{saveState}</span>
            <span className="settings-savebar__actions">
              {changed.length > 0 ? (
                <button type="button" className="btn btn--ghost" onClick={undo}>
                  {tr('تراجع', 'Undo')}
                </button>
              ) : null}
              <button type="submit" className="btn btn--primary" disabled={saving || changed.length === 0}>
                {saving ? tr('جارٍ الحفظ...', 'Saving...') : tr('حفظ جميع التغييرات', 'Save all changes')}
              </button>
            </span>
          </div>
        ) : null}
      </form>
    </div>
  );
}

