// The branch's delivery zones: filter and search them, create and edit one in
// the zone dialog, switch one on or off, change the fee, commission or state
// of several at once, and link the customer addresses that have no zone to
// the zones their texts name, after a preview. Zones are never deleted here.
import { useCallback, useEffect, useMemo, useRef, useState, type FormEvent, type KeyboardEvent } from 'react';
import type { ZoneRepairReport } from '../../shared/customers';
import type { DeliveryZone, DeliveryZoneInput } from '../../shared/venue';
import { activeCounts, ActiveSwitch, ConfigIcon, ConfigToolbar, filterConfigRows, type ConfigFilter } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { Modal } from '../kit/Modal';
import { badDinars, DinarInput, dinarFieldText, typedFils } from '../kit/dinarField';
import { NamePairFields } from '../kit/namePair';
import { useToast } from '../kit/toast';
import { useAuth } from '../shell/auth';
import { errorMessage, localName } from '../shell/helpers';
import { customersBridge } from './bridge';
import {
  amountText,
  BULK_NAMES_SHOWN,
  bulkConfirmMessage,
  buildZoneBulkUpdates,
  commissionWarning,
  hasBulkChange,
  NEW_ZONE,
  pruneSelection,
  toggleAllVisible,
  zoneToInput,
  type ZoneBulkChange,
} from './zonesModel';
import './customers.css';

export function DeliveryZonesPage() {
  const { language } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);

  const [zones, setZones] = useState<DeliveryZone[]>([]);
  const [loaded, setLoaded] = useState(false);
  const [editing, setEditing] = useState<DeliveryZoneInput | null>(null);
  const [filter, setFilter] = useState<ConfigFilter>('all');
  const [search, setSearch] = useState('');
  const [preview, setPreview] = useState<ZoneRepairReport | null>(null);
  const [linking, setLinking] = useState(false);
  const [selecting, setSelecting] = useState(false);
  const [selection, setSelection] = useState<Set<string>>(new Set());
  const [bulkOpen, setBulkOpen] = useState(false);

  const alive = useRef(true);
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const load = useCallback(async () => {
    try {
      const list = await customersBridge().deliveryZones.list();
      if (!alive.current) return;
      setZones(list);
      setSelection((current) => pruneSelection(current, list));
    } catch (reason) {
      if (alive.current) show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setLoaded(true);
    }
  }, [show]);
  useEffect(() => {
    void load();
  }, [load]);

  const shown = useMemo(() => filterConfigRows(zones, filter, search), [zones, filter, search]);
  const counts = useMemo(() => activeCounts(zones), [zones]);
  const shownIds = shown.map((zone) => zone.id);
  const allShownSelected = shownIds.length > 0 && shownIds.every((id) => selection.has(id));

  const endSelecting = () => {
    setSelecting(false);
    setSelection(new Set());
    setBulkOpen(false);
  };

  const toggle = (id: string) =>
    setSelection((current) => {
      const next = new Set(current);
      if (next.has(id)) next.delete(id);
      else next.add(id);
      return next;
    });

  const flipActive = async (zone: DeliveryZone) => {
    try {
      await customersBridge().deliveryZones.save({ ...zoneToInput(zone), active: !zone.active });
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    await load();
    show(zone.active ? tr('تم الإيقاف', 'Deactivated') : tr('تم التشغيل', 'Enabled'));
  };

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

  const applyRepair = async () => {
    setLinking(true);
    try {
      const report = await customersBridge().customers.repairAddressZones(true);
      if (!alive.current) return;
      setPreview(null);
      show(ar ? `تم ربط ${report.matched} عنوان بمناطقها.` : `${report.matched} addresses linked to their zones.`);
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      if (alive.current) setLinking(false);
    }
  };

  const saveZone = async (input: DeliveryZoneInput): Promise<boolean> => {
    try {
      await customersBridge().deliveryZones.save(input);
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return false;
    }
    if (!alive.current) return true;
    show(tr('تم حفظ منطقة التوصيل', 'Delivery zone saved'));
    setEditing(null);
    void load();
    return true;
  };

  const bulkDone = (result: { done: number; failed: number; message: string }) => {
    setBulkOpen(false);
    if (result.failed > 0) {
      show(
        ar ? `حُفظت ${result.done} وتعذّر حفظ ${result.failed}: ${result.message}` : `${result.done} saved, ${result.failed} failed: ${result.message}`,
        'error',
      );
    } else {
      show(ar ? `عُدّلت ${result.done} منطقة` : `${result.done} zone(s) updated`);
      setSelecting(false);
      setSelection(new Set());
    }
    void load();
  };

  const selectedZones = zones.filter((zone) => selection.has(zone.id));

  return (
    <div className="zones" dir={ar ? 'rtl' : 'ltr'}>
      <header className="zones-head">
        <div>
          <h1 className="zones-head__title">
            <ConfigIcon name="map" size={22} />
            <span>{tr('مناطق التوصيل', 'Delivery zones')}</span>
          </h1>
          <p className="muted zones-head__hint">
            {tr('سعر التوصيل وعمولة السائق لكل منطقة، بالدينار مثل 0.500 أو 1.500.', 'Delivery fee and driver commission per zone, in BHD such as 0.500 or 1.500.')}
          </p>
        </div>
        <div className="zones-head__buttons">
          <button
            type="button"
            className={`btn${selecting ? ' btn--primary' : ''}`}
            aria-pressed={selecting}
            onClick={() => (selecting ? endSelecting() : setSelecting(true))}
          >
            {selecting ? tr('إنهاء التحديد', 'Done selecting') : tr('تحديد متعدد', 'Select several')}
          </button>
          <button type="button" className="btn" disabled={linking} onClick={() => void previewRepair()}>
            <ConfigIcon name="link" size={16} /> {tr('ربط العناوين بالمناطق', 'Link addresses to zones')}
          </button>
          <button type="button" className="btn btn--primary" onClick={() => setEditing({ ...NEW_ZONE })}>
            {`+ ${tr('منطقة جديدة', 'New zone')}`}
          </button>
        </div>
      </header>

      {preview ? (
        <section className="zones-repair" data-repair>
          <div className="zones-repair__head">
            <h2>{tr('ربط العناوين بمناطق التوصيل', 'Link addresses to delivery zones')}</h2>
            <button type="button" className="modal__close" aria-label="Close" onClick={() => setPreview(null)}>
              ×
            </button>
          </div>
          <p className="muted" data-repair-counts>
            {ar
              ? `عناوين بدون منطقة: ${preview.checked} · تعرّف النظام على ${preview.matched} · باقي ${preview.unmatched} (نصها لا يدل على منطقة مسجلة).`
              : `Addresses without a zone: ${preview.checked} · recognised ${preview.matched} · remaining ${preview.unmatched}.`}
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
              {tr('إلغاء', 'Cancel')}
            </button>
            <button type="button" className="btn btn--primary" disabled={linking || preview.matched === 0} onClick={() => void applyRepair()}>
              {ar ? `ربط ${preview.matched} عنوان` : `Link ${preview.matched} addresses`}
            </button>
          </div>
        </section>
      ) : null}

      <ConfigToolbar ar={ar} filter={filter} setFilter={setFilter} counts={counts} search={search} setSearch={setSearch} placeholder={tr('ابحث عن منطقة…', 'Search a zone…')} />

      {selecting ? (
        <div className="zones-selectbar" data-selectbar>
          <strong>{ar ? `المحدد: ${selection.size}` : `Selected: ${selection.size}`}</strong>
          <button type="button" className="btn" disabled={shownIds.length === 0} onClick={() => setSelection((current) => toggleAllVisible(current, shownIds))}>
            {allShownSelected ? tr('إلغاء تحديد الظاهر', 'Unselect shown') : ar ? `تحديد الظاهر (${shownIds.length})` : `Select shown (${shownIds.length})`}
          </button>
          {selection.size > 0 ? (
            <button type="button" className="btn btn--ghost" onClick={() => setSelection(new Set())}>
              {tr('مسح التحديد', 'Clear selection')}
            </button>
          ) : (
            <span className="muted">{tr('اضغط على المناطق لتحديدها.', 'Tap zones to select them.')}</span>
          )}
          <button type="button" className="btn btn--primary" disabled={selection.size === 0} onClick={() => setBulkOpen(true)}>
            {tr('تعديل المحدد', 'Edit selected')}
          </button>
        </div>
      ) : null}

      {shown.length === 0 ? (
        <div className="card zones-empty">
          <ConfigIcon name="map" />
          <span>
            {!loaded
              ? tr('جاري التحميل…', 'Loading…')
              : search.trim() !== '' || filter !== 'all'
                ? tr('لا توجد منطقة مطابقة للبحث', 'No zone matches')
                : tr('لا توجد مناطق توصيل بعد', 'No delivery zones yet')}
          </span>
        </div>
      ) : (
        <div className="zones-grid">
          {shown.map((zone) => {
            const picked = selection.has(zone.id);
            const classes = ['zone-card', zone.active ? '' : 'zone-card--inactive', selecting ? 'zone-card--selectable' : '', selecting && picked ? 'zone-card--selected' : '']
              .filter(Boolean)
              .join(' ');
            const selectProps = selecting
              ? {
                  role: 'checkbox',
                  'aria-checked': picked,
                  tabIndex: 0,
                  onClick: () => toggle(zone.id),
                  onKeyDown: (event: KeyboardEvent) => {
                    if (event.key === ' ' || event.key === 'Enter') {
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
                    {selecting ? (picked ? '✓' : '') : <ConfigIcon name="map" />}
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
                    {zone.active ? tr('فعّالة', 'Active') : tr('موقوفة', 'Inactive')}
                  </span>
                </div>
                <div className="zone-card__amounts">
                  <span className="muted">{tr('سعر التوصيل', 'Delivery fee')}</span>
                  <span className="customers-money" data-cell="fee">
                    {amountText(zone.deliveryFeeFils, ar)}
                  </span>
                  <span className="muted">{tr('عمولة السائق', 'Driver commission')}</span>
                  <span className="customers-money" data-cell="commission">
                    {amountText(zone.driverCommissionFils, ar)}
                  </span>
                </div>
                {selecting ? null : (
                  <div className="zone-card__buttons">
                    <button type="button" className="btn" onClick={() => setEditing(zoneToInput(zone))}>
                      {tr('تعديل', 'Edit')}
                    </button>
                    <button type="button" className={`btn${zone.active ? ' btn--ghost customers-danger' : ''}`} onClick={() => void flipActive(zone)}>
                      {zone.active ? tr('إيقاف', 'Deactivate') : tr('شغّل', 'Enable')}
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

export function ZoneForm({ input, onCancel, onSave }: { input: DeliveryZoneInput; onCancel: () => void; onSave: (input: DeliveryZoneInput) => Promise<boolean> }) {
  const { language } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);
  const [value, setValue] = useState<DeliveryZoneInput>(input);
  const [feeText, setFeeText] = useState(dinarFieldText(input.deliveryFeeFils));
  const [commissionText, setCommissionText] = useState(dinarFieldText(input.driverCommissionFils));
  const [sortText, setSortText] = useState(String(input.sortOrder ?? 0));
  const [saving, setSaving] = useState(false);

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || badDinars(feeText) || badDinars(commissionText) || !Number.isInteger(Number(sortText || 0))) return;
    if (value.nameAr.trim() === '') {
      show(tr('اكتب اسم المنطقة.', 'Enter the zone name.'), 'error');
      return;
    }
    setSaving(true);
    try {
      await onSave({ ...value, deliveryFeeFils: typedFils(feeText), driverCommissionFils: typedFils(commissionText) });
    } finally {
      setSaving(false);
    }
  };

  return (
    <Modal title={value.id ? tr('تعديل منطقة التوصيل', 'Edit delivery zone') : tr('منطقة توصيل جديدة', 'New delivery zone')} size="md" onClose={onCancel}>
      <form className="customers-form" onSubmit={(event) => void submit(event)}>
        <section className="zones-section">
          <div className="zones-section__head">
            <h3>{tr('المنطقة', 'Zone')}</h3>
            <ActiveSwitch ar={ar} value={value.active !== false} onChange={(active) => setValue((v) => ({ ...v, active }))} />
          </div>
          <div className="customers-form__pair">
            <NamePairFields
              value={{ nameAr: value.nameAr, nameEn: value.nameEn ?? '' }}
              onChange={(names) => setValue((v) => ({ ...v, ...names }))}
              captions={[tr('الاسم بالعربي', 'Arabic name'), tr('الاسم بالإنجليزي', 'English name')]}
              placeholders={[tr('مثال: الرفاع', 'e.g. الرفاع'), 'Riffa']}
              look={{ field: 'customers-field' }}
              autoFocus
            />
          </div>
        </section>
        <section className="zones-section">
          <div className="zones-section__head">
            <h3>{tr('المبالغ', 'Amounts')}</h3>
          </div>
          <div className="customers-form__pair">
            <label className="customers-field">
              <span>{tr('سعر التوصيل', 'Delivery fee')}</span>
              <DinarInput name="fee" className="customers-unit" unit={ar ? 'د.ب' : 'BHD'} text={feeText} onText={setFeeText} tidyOnBlur />
              <span className="customers-hint">{tr('يُضاف إلى فاتورة العميل.', 'Added to the customer bill.')}</span>
            </label>
            <label className="customers-field">
              <span>{tr('عمولة السائق', 'Driver commission')}</span>
              <DinarInput name="commission" className="customers-unit" unit={ar ? 'د.ب' : 'BHD'} text={commissionText} onText={setCommissionText} tidyOnBlur />
              <span className="customers-hint">{tr('تظهر في تقرير السائق.', 'Shown in the driver report.')}</span>
            </label>
            {commissionWarning(feeText, commissionText) ? (
              <p className="customers-warning" role="note">
                {tr('العمولة أكبر من سعر التوصيل — تأكد أنها مقصودة.', 'Commission is higher than the delivery fee — make sure that is intended.')}
              </p>
            ) : null}
            <label className="customers-field">
              <span>{tr('الترتيب', 'Sort order')}</span>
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
                  setValue((v) => ({ ...v, sortOrder: Number.isFinite(read) ? read : 0 }));
                }}
              />
            </label>
          </div>
        </section>
        <div className="customers-form__buttons">
          <button type="button" className="btn btn--ghost" onClick={onCancel}>
            {tr('إلغاء', 'Cancel')}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving}>
            {saving ? tr('جاري الحفظ…', 'Saving…') : tr('حفظ', 'Save')}
          </button>
        </div>
      </form>
    </Modal>
  );
}

type StateChoice = 'keep' | 'enable' | 'disable';

export function ZoneBulkForm({
  zones,
  onCancel,
  onDone,
}: {
  zones: readonly DeliveryZone[];
  onCancel: () => void;
  onDone: (result: { done: number; failed: number; message: string }) => void;
}) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);
  const [feeOn, setFeeOn] = useState(false);
  const [commissionOn, setCommissionOn] = useState(false);
  const [feeText, setFeeText] = useState('0.000');
  const [commissionText, setCommissionText] = useState('0.000');
  const [state, setState] = useState<StateChoice>('keep');
  const [saving, setSaving] = useState(false);
  const [progress, setProgress] = useState(0);

  const change: ZoneBulkChange = {
    deliveryFeeFils: feeOn ? typedFils(feeText) : undefined,
    driverCommissionFils: commissionOn ? typedFils(commissionText) : undefined,
    active: state === 'keep' ? undefined : state === 'enable',
  };
  const ids = zones.map((zone) => zone.id);
  const updates = buildZoneBulkUpdates(zones, ids, change);
  const chosen = hasBulkChange(change);
  const badInput = (feeOn && badDinars(feeText)) || (commissionOn && badDinars(commissionText));
  const n = zones.length;
  const u = updates.length;
  const names = zones.slice(0, BULK_NAMES_SHOWN).map((zone) => (ar ? zone.nameAr : zone.nameEn || zone.nameAr));

  const close = () => {
    if (!saving) onCancel();
  };

  const submit = async (event: FormEvent) => {
    event.preventDefault();
    if (saving || u === 0 || badInput) return;
    const message = bulkConfirmMessage({ feeText: feeOn ? feeText : null, commissionText: commissionOn ? commissionText : null, state }, u, ar);
    if (!(await askConfirm(message, { danger: state === 'disable', confirmText: tr('تطبيق', 'Apply') }))) return;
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
        lastMessage = errorMessage(reason);
      }
      setProgress(done + failed);
    }
    setSaving(false);
    onDone({ done, failed, message: lastMessage });
  };

  const summary = !chosen
    ? tr('اختر ما تريد تغييره.', 'Choose what to change.')
    : u === 0
      ? tr('المناطق المحددة عندها هذه القيم أصلاً.', 'The selected zones already have these values.')
      : ar
        ? `سيتغيّر ${u} من ${n} منطقة.`
        : `${u} of ${n} zone(s) will change.`;

  return (
    <Modal title={ar ? `تعديل ${n} منطقة` : `Edit ${n} zone(s)`} size="md" onClose={close}>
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
          <h3>{tr('المبالغ', 'Amounts')}</h3>
          <p className="customers-hint">{tr('الحقل غير المؤشّر يبقى كما هو في كل منطقة.', 'Unticked fields stay as they are in each zone.')}</p>
          <div className="zones-bulk__row">
            <label className="customers-check">
              <input type="checkbox" name="feeOn" checked={feeOn} onChange={(event) => setFeeOn(event.target.checked)} />
              <span>{tr('غيّر سعر التوصيل', 'Change delivery fee')}</span>
            </label>
            <DinarInput name="fee" className="customers-unit" unit={ar ? 'د.ب' : 'BHD'} text={feeText} onText={setFeeText} disabled={!feeOn} tidyOnBlur />
          </div>
          <div className="zones-bulk__row">
            <label className="customers-check">
              <input type="checkbox" name="commissionOn" checked={commissionOn} onChange={(event) => setCommissionOn(event.target.checked)} />
              <span>{tr('غيّر عمولة السائق', 'Change driver commission')}</span>
            </label>
            <DinarInput name="commission" className="customers-unit" unit={ar ? 'د.ب' : 'BHD'} text={commissionText} onText={setCommissionText} disabled={!commissionOn} tidyOnBlur />
          </div>
          {feeOn && commissionOn && commissionWarning(feeText, commissionText) ? (
            <p className="customers-warning" role="note">
              {tr('العمولة أكبر من سعر التوصيل — تأكد أنها مقصودة.', 'Commission is higher than the delivery fee — make sure that is intended.')}
            </p>
          ) : null}
        </section>
        <section className="zones-section">
          <h3>{tr('الحالة', 'Status')}</h3>
          <div className="customers-choice" role="radiogroup">
            {(
              [
                ['keep', tr('بدون تغيير', 'No change')],
                ['enable', tr('تشغيل', 'Enable')],
                ['disable', tr('إيقاف', 'Disable')],
              ] as const
            ).map(([key, label]) => (
              <button key={key} type="button" role="radio" aria-checked={state === key} className={`chip${state === key ? ' chip--selected' : ''}`} onClick={() => setState(key)}>
                {label}
              </button>
            ))}
          </div>
        </section>
        <p data-bulk-summary>
          {summary}
          {saving ? ` ${ar ? `جارٍ الحفظ ${progress}/${u}` : `Saving ${progress}/${u}`}` : ''}
        </p>
        <div className="customers-form__buttons">
          <button type="button" className="btn btn--ghost" disabled={saving} onClick={onCancel}>
            {tr('إلغاء', 'Cancel')}
          </button>
          <button type="submit" className="btn btn--primary" disabled={saving || u === 0}>
            {saving ? tr('جارٍ الحفظ…', 'Saving…') : tr('تطبيق', 'Apply')}
          </button>
        </div>
      </form>
    </Modal>
  );
}
