// Every text of the shell's own screens (sign-in, header, home, update
// banner and gate, connection badge, stock alerts), Arabic / English; a text
// that takes values is a function of them. Words several screens share stay
// in the translations dictionary.
import type { LabelPair } from './helpers';
import { countOf, type ScreenTexts } from './texts';

/**
 * Each pair is Arabic first, English second, because sayIn picks place 0 or 1 by language; a
 * swapped pair would compile and show the wrong language. The closing "as const satisfies
 * ScreenTexts" checks the shape of every entry yet keeps the exact keys, so a misspelt key fails
 * at compile time. The outer spaces in graceAt and whenGraceEnds are part of the text and must
 * survive an edit. Tests look up several of these sentences word for word, so a new wording has to
 * be carried over to them.
 */
export const TEXTS = {
  // update.tsx
  mandatoryUpdateTitle: ['تحديث VamloPOS إلزامي متوفر', 'Mandatory VamloPOS update available'],
  updateTitle: ['يتوفر تحديث جديد لـ VamloPOS', 'New VamloPOS update available'],
  graceAt: [' عند ', ' at '],
  whenGraceEnds: [' بعد انتهاء المهلة', ' when the grace period ends'],
  keepWorkingUntilBlocked: ['يمكنك متابعة العمل مؤقتًا. تصبح النسخة الحالية موقوفة', 'You can keep working temporarily. This build will be blocked'],
  // Builds both languages at once and leaves the choice to say. The version goes in as given:
  // "2.6.0" reads "Version 2.6.0 is available." in English.
  versionIsAvailable: (version: string | number): LabelPair => [`الإصدار ${version} متوفر للتنزيل.`, `Version ${version} is available.`],
  snoozeBanner: ['إخفاء الإشعار لمدة 30 دقيقة', 'Hide this notification for 30 minutes'],
  later: ['لاحقًا', 'Later'],
  updateNow: ['تحديث الآن', 'Update now'],
  language: ['اللغة', 'Language'],
  updateRequiredTitle: ['يلزم تحديث VamloPOS', 'VamloPOS update required'],
  mandatoryExplain: ['صدر إصدار إلزامي جديد، وأُوقف هذا الإصدار لحماية البيانات وضمان توافق المزامنة مع باقي الأجهزة.', 'A new mandatory version is out. This version is paused to protect your data and keep sync compatible with the other devices.'],
  current: ['الحالي', 'Current'],
  newVersion: ['الجديد', 'New'],
  releaseNotes: ['ملاحظات الإصدار', 'Release notes'],
  noDownloadLink: ['رابط التنزيل غير متاح الآن. اضغط «إعادة التحقق» بعد قليل أو تواصل مع الدعم الفني.', 'The download link is not available yet. Press “Check again” shortly or contact support.'],
  openingTheUpdateLink: ['جارٍ فتح رابط التحديث…', 'Opening the update link…'],
  downloadTheUpdateNow: ['تنزيل التحديث الآن', 'Download the update now'],
  checking: ['جارٍ التحقق…', 'Checking…'],
  checkAgain: ['إعادة التحقق', 'Check again'],
  stepDownload: ['نزّل الملف من الزر أعلاه.', 'Download the file with the button above.'],
  stepInstall: ['أغلق VamloPOS وشغّل الملف لتثبيت الإصدار الجديد.', 'Close VamloPOS and run the file to install the new version.'],
  stepReopen: ['افتح VamloPOS من جديد.', 'Open VamloPOS again.'],
  // connection.tsx
  connecting: ['الاتصال...', 'Connecting...'],
  branchServer: ['سيرفر الفرع', 'Branch Server'],
  branchServerOffline: ['سيرفر الفرع غير متصل', 'Branch Server offline'],
  branchServerDisconnected: ['سيرفر الفرع غير متصل', 'Branch Server disconnected'],
  branchCertificateChanged: ['شهادة سيرفر الفرع تغيّرت', 'Branch Server certificate changed'],
  offline: ['غير متصل', 'Offline'],
  connectionStatus: ['حالة الاتصال', 'Connection status'],
  // layout.tsx
  pos: ['نقطة البيع', 'POS'],
  lightMode: ['المظهر الفاتح', 'Light mode'],
  darkMode: ['المظهر الداكن', 'Dark mode'],
  // LoginPage.tsx
  signInFailed: ['تعذر الاتصال، حاول مرة أخرى.', 'Could not sign in, try again.'],
  // Only the count is passed in; the 4 is written into both texts. With 2 entered the English
  // reads "2 of 4 digits". Another PIN length would need a change here and in the loginSubtitle
  // translation, which also names four digits.
  digitsEntered: (count: string | number): LabelPair => [`أرقام مدخلة: ${count} من 4`, `${count} of 4 digits`],
  deleteDigit: ['حذف رقم', 'Delete digit'],
  // StockAlertHost.tsx
  outOfStock: (name: string | number): LabelPair => [`نفذ من المخزون: ${name}`, `Out of stock: ${name}`],
  // The name goes in as passed, with no direction marks added. A caller that wants a Latin name
  // kept apart inside the Arabic sentence has to wrap it first, as PrintNotices does with printer
  // names.
  backInStock: (name: string | number): LabelPair => [`رجع متوفر: ${name}`, `Back in stock: ${name}`],
  // A fragment with no capital or full stop, unlike the full sentences elsewhere in the table:
  // "Mona" gives "by Mona". An empty value would leave the bare "by ", so it is of use only when
  // there is a name to show.
  outOfStockBy: (by: string | number): LabelPair => [`بواسطة ${by}`, `by ${by}`],
  close: ['إغلاق', 'Close'],
  // HomePage.tsx
  invalidAmount: ['المبلغ غير صحيح.', 'Invalid amount.'],
  shiftClosed: ['تم إغلاق الوردية.', 'Shift closed.'],
  // The question tells the user what happens to the money: each shift closes at its expected
  // amount, with no counted cash asked for. The wording must stay in step with what the closing
  // does.
  closeOtherShiftsQuestion: (n: string | number): LabelPair => [`إغلاق ${n} وردية مفتوحة على أجهزة أخرى؟ تُغلق كل وردية على مبلغها المتوقع.`, `Close ${n} open shifts on other devices at their expected cash?`],
  closeAll: ['إغلاق الكل', 'Close all'],
  // English goes through countOf, which compares the count as a number: 1 or "1" gives "1 shift
  // closed.", while 0 and 3 give "0 shifts closed." and "3 shifts closed." The Arabic uses one
  // noun form for every count.
  shiftsClosed: (closed: string | number): LabelPair => [`تم إغلاق ${closed} وردية.`, `${countOf(closed, 'shift', 'shifts')} closed.`],
  branchOperationsDashboard: ['لوحة تشغيل الفرع', 'Branch operations dashboard'],
  advertisementSpace: ['مساحة الإعلانات', 'Advertisement space'],
  globalAdvertisement: ['الإعلان العام', 'Global advertisement'],
  noAdvertisement: ['لا يوجد إعلان نشط حاليًا.', 'No active advertisement right now.'],
  deviceShiftTitle: ['وردية هذا الجهاز', 'This device shift'],
  branchShiftsTitle: ['الورديات المفتوحة في الفرع', 'Open shifts in this branch'],
  deviceShiftHint: ['الكاشير يرى الوردية المفتوحة على جهازه فقط.', 'Cashiers see only the shift opened on this device.'],
  branchShiftsHint: ['تظهر ورديات جميع أجهزة الفرع.', 'Shows open shifts from all branch devices.'],
  // The count stands in brackets after the words, so neither language has to match a noun to it: 1
  // and 5 differ only in the figure.
  closeOtherDevicesShifts: (count: string | number): LabelPair => [`إغلاق ورديات الأجهزة الأخرى (${count})`, `Close other devices' shifts (${count})`],
  noOpenShifts: ['لا توجد ورديات مفتوحة حاليًا.', 'No open shifts right now.'],
  thisDevice: ['هذا الجهاز', 'This device'],
  device: ['الجهاز', 'Device'],
  expected: ['المتوقع', 'Expected'],
  closeShift: ['إغلاق الوردية', 'Close shift'],
  user: ['المستخدم', 'User'],
  opened: ['فُتحت', 'Opened'],
  countedCashBhd: ['النقد الموجود فعلياً (د.ب)', 'Counted cash (BHD)'],
  cancel: ['إلغاء', 'Cancel'],
} as const satisfies ScreenTexts;
