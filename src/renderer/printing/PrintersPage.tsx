// Where managers see the branch's printers with their routing, stop and
// enable them, print test pages, choose this device's receipt printer and
// watch and retry the print jobs. Every visit loads afresh and the page has no
// timer: a change made elsewhere shows after Refresh.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { printFailureText, type DevicePrinterSettings, type Printer, type PrintJob, type SystemPrinter } from '../../shared/printing';
import type { DiningHall } from '../../shared/venue';
import { ConfigIcon } from '../kit/config';
import { askConfirm } from '../kit/confirm';
import { useAsyncData } from '../kit/useAsyncData';
import { useToast } from '../kit/toast';
import { useCatalog } from '../pos/useCatalog';
import { useAuth } from '../shell/auth';
import { dateTime, errorMessage, orderTypeLabel, printJobStatusLabel } from '../shell/helpers';
import { printingBridge } from './bridge';
import { PrinterForm } from './PrinterForm';
import { JOB_FILTERS, filterJobs, jobCounts, printerRoleLabel, printerStats, type JobFilter } from './printersModel';
import { usePrinters } from './usePrinters';
import './printers.css';

const NO_JOBS: PrintJob[] = [];
type OpenForm = { printer: Printer | null } | null;

const FILTER_LABEL: Record<JobFilter, readonly [string, string]> = {
  all: ['الكل', 'All'],
  failed: ['فشل', 'Failed'],
  waiting: ['بالانتظار', 'Waiting'],
  printed: ['طُبع', 'Printed'],
};

export function PrintersPage() {
  const { language, t, hasPermission } = useAuth();
  const show = useToast();
  const ar = language === 'ar';
  const tr = (arabic: string, english: string) => (ar ? arabic : english);
  const joiner = ar ? '، ' : ', ';

  const printers = usePrinters(true);
  const catalog = useCatalog();
  const jobsLoader = useCallback(() => printingBridge().printers.jobs(), []);
  const jobs = useAsyncData(jobsLoader, NO_JOBS);
  const [halls, setHalls] = useState<DiningHall[]>([]);
  const [device, setDevice] = useState<DevicePrinterSettings | null>(null);
  const [systemPrinters, setSystemPrinters] = useState<SystemPrinter[]>([]);
  const [systemLoading, setSystemLoading] = useState(true);
  const [form, setForm] = useState<OpenForm>(null);
  const [testing, setTesting] = useState('');
  const [filter, setFilter] = useState<JobFilter>('all');

  const loadSystemPrinters = useCallback(async () => {
    setSystemLoading(true);
    try {
      setSystemPrinters(await printingBridge().printers.system());
    } catch {
      setSystemPrinters([]);
    } finally {
      setSystemLoading(false);
    }
  }, []);

  useEffect(() => {
    let alive = true;
    printingBridge()
      .halls.list()
      .then((list) => alive && setHalls(list))
      .catch(() => {});
    printingBridge()
      .devicePrinters.get()
      .then((settings) => alive && setDevice(settings))
      .catch(() => {});
    void loadSystemPrinters();
    return () => {
      alive = false;
    };
  }, [loadSystemPrinters]);

  const canCreate = hasPermission('printer.create');
  const canEdit = hasPermission('printer.edit');
  const canTest = hasPermission('printer.test');
  const canRetry = hasPermission('printer.retry');

  const stats = printerStats(printers.data, jobs.data);
  const counts = jobCounts(jobs.data);
  const rows = filterJobs(jobs.data, filter);
  const hallName = useMemo(() => new Map(halls.map((hall) => [hall.id, hall.name])), [halls]);
  const receiptChoices = printers.data.filter((printer) => printer.active && (printer.role === 'receipt' || printer.role === 'both'));
  const shownReceipt = device?.receiptPrinterId && receiptChoices.some((printer) => printer.id === device.receiptPrinterId) ? device.receiptPrinterId : '';

  const refreshPrinters = printers.refresh;
  const refreshCatalog = catalog.refresh;
  const refreshJobs = jobs.refresh;
  const refreshAll = () => void Promise.all([refreshPrinters(), refreshCatalog(), refreshJobs()]);

  const testPrint = async (printer: Printer) => {
    setTesting(printer.id);
    try {
      const result = await printingBridge().printers.test(printer.id);
      show(result.message, result.ok ? 'success' : 'error');
      void refreshJobs();
    } catch (reason) {
      show(errorMessage(reason), 'error');
    } finally {
      setTesting('');
    }
  };

  const setActive = async (printer: Printer, active: boolean) => {
    if (!active) {
      const question = tr(
        `إيقاف «${printer.name}»؟ لن يُطبع عليها شيء حتى تعيد تشغيلها، وتبقى المنتجات مرتبطة بها.`,
        `Stop “${printer.name}”? Nothing prints on it until you enable it again; its products stay linked.`,
      );
      if (!(await askConfirm(question, { danger: true }))) return;
    }
    try {
      await printingBridge().printers.update({ id: printer.id, active });
    } catch (reason) {
      show(errorMessage(reason), 'error');
      return;
    }
    await refreshPrinters();
    show(active ? tr('تم التشغيل', 'Enabled') : tr('تم الإيقاف', 'Stopped'));
  };

  const chooseReceipt = async (value: string) => {
    try {
      const settings = await printingBridge().devicePrinters.update({ receiptPrinterId: value || null });
      setDevice(settings);
      show(tr('تم الحفظ', 'Saved'));
    } catch (reason) {
      // The list shows the stored choice again: it is drawn from `device`.
      show(errorMessage(reason), 'error');
    }
  };

  const retry = async (job: PrintJob) => {
    try {
      await printingBridge().printers.retry(job.id);
    } catch (reason) {
      show(printFailureText(errorMessage(reason), language), 'error');
      return;
    }
    await refreshJobs();
    show(tr('أُعيدت إلى قائمة الطباعة', 'Queued again'));
  };

  const saved = async () => {
    setForm(null);
    await Promise.all([refreshPrinters(), refreshCatalog()]);
    show(tr('تم حفظ إعدادات الطابعة', 'Printer settings saved'));
  };

  return (
    <div className="printers-page">
      <header className="printers-head">
        <div className="printers-head__titles">
          <h1>{t('printers')}</h1>
          <p className="muted">
            {tr(
              'طابعات المطبخ وتوزيع المنتجات مشتركة بين كل أجهزة الفرع. طابعة الإيصال أدناه خاصة بهذا الجهاز.',
              'Kitchen printers and product routing are shared by the branch and reach every device. The receipt printer below is for this device only.',
            )}
          </p>
        </div>
        <div className="printers-head__actions">
          <button type="button" className="btn" onClick={refreshAll}>
            {t('refresh')}
          </button>
          {canCreate ? (
            <button type="button" className="btn btn--primary" onClick={() => setForm({ printer: null })}>
              {tr('+ طابعة جديدة', '+ New printer')}
            </button>
          ) : null}
        </div>
      </header>

      <div className="printers-stats">
        <Figure id="active" label={tr('الطابعات العاملة', 'Active printers')} value={`${stats.active} / ${stats.total}`} />
        <Figure id="kitchen" label={tr('طابعات المطبخ', 'Kitchen printers')} value={String(stats.kitchen)} />
        <Figure id="receipt" label={tr('تطبع إيصال', 'Print receipts')} value={String(stats.receipt)} />
        <Figure id="failed" label={tr('طباعة فاشلة', 'Failed jobs')} value={String(stats.failed)} tone={stats.failed > 0 ? 'red' : 'green'} />
      </div>

      <section className="printers-list">
        {printers.data.length === 0 ? (
          <div className="printers-empty card">
            {printers.loading ? (
              <p>{tr('جاري التحميل…', 'Loading…')}</p>
            ) : (
              <>
                <strong>{tr('لا توجد طابعات بعد', 'No printers yet')}</strong>
                <p className="muted">{tr('أضف طابعة المطبخ أو الإيصال، واربط منتجات المطبخ فيها.', 'Add a kitchen or receipt printer and link kitchen products to it.')}</p>
              </>
            )}
          </div>
        ) : (
          printers.data.map((printer) => {
            const kitchen = printer.role === 'kitchen' || printer.role === 'both';
            const tone = printer.active ? printer.role : 'off';
            return (
              <article key={printer.id} className={`printer-card printer-card--${tone}`} data-printer={printer.id}>
                <div className="printer-card__top">
                  <span className="printer-card__icon" aria-hidden="true">
                    <ConfigIcon name={printer.type === 'windows' ? 'usb' : 'network'} />
                  </span>
                  <div className="printer-card__titles">
                    <strong className="printer-card__name">{printer.name}</strong>
                    <span className="printer-card__target muted">
                      <bdi dir="ltr">{printer.target || '—'}</bdi>
                      {` · ${printer.type === 'windows' ? tr('USB / ويندوز', 'USB / Windows') : tr('شبكة', 'Network')}`}
                    </span>
                  </div>
                  <span className={`printer-badge printer-badge--${printer.active ? 'on' : 'off'}`} data-cell="state">
                    {printer.active ? tr('تعمل', 'Active') : tr('موقوفة', 'Stopped')}
                  </span>
                </div>
                <div className="printer-card__tags">
                  <span className="printer-tag" data-tag="role">
                    {printerRoleLabel(printer.role, ar)}
                  </span>
                  <span className="printer-tag" data-tag="order-types">
                    {printer.orderTypes.length > 0 ? printer.orderTypes.map((type) => orderTypeLabel(type, ar)).join(joiner) : tr('كل أنواع الطلبات', 'All order types')}
                  </span>
                  {printer.hallIds.length > 0 ? (
                    <span className="printer-tag" data-tag="halls">
                      {`${tr('القاعات', 'Halls')}: ${printer.hallIds.map((id) => hallName.get(id) ?? '—').join(joiner)}`}
                    </span>
                  ) : null}
                  {kitchen ? (
                    <>
                      <span className={`printer-tag printer-tag--${printer.productIds.length > 0 ? 'green' : 'amber'}`} data-tag="products">
                        {printer.productIds.length > 0 ? `${printer.productIds.length} ${tr('منتج', 'products')}` : tr('لا منتجات عليها', 'No products')}
                      </span>
                      <span className="printer-tag" data-tag="notes">
                        {printer.printKitchenMemo ? tr('تطبع ملاحظات المطبخ', 'Prints kitchen notes') : tr('بدون ملاحظات المطبخ', 'No kitchen notes')}
                      </span>
                    </>
                  ) : null}
                </div>
                <div className="printer-card__buttons">
                  {canTest ? (
                    <button type="button" className="btn" disabled={!printer.active || testing === printer.id} onClick={() => void testPrint(printer)}>
                      {testing === printer.id ? tr('يطبع…', 'Printing…') : tr('طباعة تجريبية', 'Test print')}
                    </button>
                  ) : null}
                  {canEdit ? (
                    <button type="button" className="btn" onClick={() => setForm({ printer })}>
                      {tr('تعديل', 'Edit')}
                    </button>
                  ) : null}
                  {canEdit ? (
                    <button type="button" className={`btn${printer.active ? ' btn--danger' : ''}`} onClick={() => void setActive(printer, !printer.active)}>
                      {printer.active ? tr('إيقاف', 'Stop') : tr('شغّل', 'Enable')}
                    </button>
                  ) : null}
                </div>
              </article>
            );
          })
        )}
      </section>

      <section className="printers-device card">
        <h2>{tr('طابعة إيصال هذا الجهاز', 'Receipt printer for this device')}</h2>
        <p className="muted">{tr('خاصة بهذا الجهاز فقط. الطابعات أعلاه مشتركة لكل الفرع.', 'For this device only. The printers above are shared by the branch.')}</p>
        <select
          className="select"
          aria-label={tr('طابعة إيصال هذا الجهاز', 'Receipt printer for this device')}
          value={shownReceipt}
          onChange={(event) => void chooseReceipt(event.target.value)}
        >
          <option value="">{tr('بدون طابعة إيصال محددة', 'No specific receipt printer')}</option>
          {receiptChoices.map((printer) => (
            <option key={printer.id} value={printer.id}>
              {printer.name}
            </option>
          ))}
        </select>
      </section>

      <section className="printers-jobs card">
        <h2>{tr('مهام الطباعة', 'Print jobs')}</h2>
        <div className="printers-jobs__chips">
          {JOB_FILTERS.filter((key) => key === 'all' || counts[key] > 0 || key === filter).map((key) => (
            <button key={key} type="button" data-filter={key} className={`chip printers-chip printers-chip--${key}${filter === key ? ' chip--selected' : ''}`} aria-pressed={filter === key} onClick={() => setFilter(key)}>
              {ar ? FILTER_LABEL[key][0] : FILTER_LABEL[key][1]} <span className="chip__count">{counts[key]}</span>
            </button>
          ))}
        </div>
        {rows.length === 0 ? (
          <p className="muted printers-jobs__empty">{jobs.data.length > 0 ? tr('لا توجد مهام مطابقة لهذا الفلتر.', 'No jobs in this filter.') : tr('لا توجد مهام طباعة بعد.', 'No print jobs yet.')}</p>
        ) : (
          <ul className="printers-jobs__rows">
            {rows.map((job) => (
              <li key={job.id} className="printer-job" data-job={job.id}>
                <div className="printer-job__main">
                  <strong>{job.printerName}</strong>
                  <span className="muted" data-cell="time">
                    {dateTime(job.createdAt, language)}
                    {job.attempts > 1 ? tr(` · ${job.attempts} محاولات`, ` · ${job.attempts} attempts`) : ''}
                  </span>
                  {job.status === 'failed' && job.lastError ? (
                    <span className="printer-job__error" data-cell="error">
                      {printFailureText(job.lastError, language)}
                    </span>
                  ) : null}
                  {job.status !== 'printed' && job.printedAt ? (
                    <span className="muted" data-cell="printed">
                      {tr(`طُبعت من قبل: ${dateTime(job.printedAt, language)}`, `Printed before: ${dateTime(job.printedAt, language)}`)}
                    </span>
                  ) : null}
                </div>
                <span className={`printer-job__status printer-job__status--${job.status === 'printed' ? 'green' : job.status === 'failed' ? 'red' : 'amber'}`} data-cell="status">
                  {printJobStatusLabel(job.status, ar)}
                </span>
                {job.status === 'failed' && canRetry ? (
                  <button type="button" className="btn" onClick={() => void retry(job)}>
                    {t('retry')}
                  </button>
                ) : null}
              </li>
            ))}
          </ul>
        )}
      </section>

      {form ? (
        <PrinterForm
          printer={form.printer}
          systemPrinters={systemPrinters}
          systemLoading={systemLoading}
          onRefreshSystem={() => void loadSystemPrinters()}
          halls={halls}
          catalog={catalog}
          onClose={() => setForm(null)}
          onSaved={() => void saved()}
        />
      ) : null}
    </div>
  );
}

function Figure({ id, label, value, tone }: { id: string; label: string; value: string; tone?: 'red' | 'green' }) {
  return (
    <div className={`printers-figure card${tone ? ` printers-figure--${tone}` : ''}`} data-figure={id}>
      <span className="muted">{label}</span>
      <strong dir="ltr">{value}</strong>
    </div>
  );
}
