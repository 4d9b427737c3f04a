// The settings form's sections: branch and tax, receipt and printing, the
// sales screen, and device mode and connection.
import type { Printer } from '../../shared/printing';
import { useAuth } from '../shell/auth';
import { BranchJoinCard } from './BranchJoinCard';
import { BusinessHoursEditor } from './BusinessHoursEditor';
import { Field } from './settingsControls';
import { text, type SettingsFormControls } from './settingsForm';
import type { SettingsAccess } from './settingsModel';

export function BranchSection({ controls }: { controls: SettingsFormControls }) {
  const { t } = useAuth();
  const { form, ar, tr, set, message, sectionHead, sectionInfo, textField, numberField, toggle } = controls;
  return (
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
  );
}

export function ReceiptSection({ controls, canSeePrinters, printers }: { controls: SettingsFormControls; canSeePrinters: boolean; printers: readonly Printer[] }) {
  const { form, tr, set, sectionHead, sectionInfo, textField, toggle, choice } = controls;
  const receiptPrinterId = text(form.receiptPrinterId);
  const chosenPrinter = printers.find((printer) => printer.id === receiptPrinterId);
  return (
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
  );
}

export function SalesSection({ controls }: { controls: SettingsFormControls }) {
  const { tr, sectionHead, sectionInfo, choice } = controls;
  return (
    <section className="settings-section" data-section="sales">
      {sectionHead(sectionInfo('sales'))}
      {choice('posProductLayout', tr('عرض منتجات الفئة', 'Category products'))}
      {choice('posOptionSystem', tr('نظام الخيارات', 'Options system'), 'addons')}
      {choice('posModifierLayout', tr('نافذة الإضافات', 'Add-ons window'), 'list')}
    </section>
  );
}

export function SyncSection({ controls, access, modeChanged, serverMode }: { controls: SettingsFormControls; access: SettingsAccess; modeChanged: boolean; serverMode: boolean }) {
  const { ar, tr, sectionHead, sectionInfo, textField, numberField, toggle, choice } = controls;
  return (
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
  );
}
