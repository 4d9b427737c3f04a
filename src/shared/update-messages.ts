// What the application-update status says went wrong, in both languages: the
// main process records the Arabic in the status, and the screens show each
// sentence in their own language.
import { sentence } from './words';

export const UPDATE_MESSAGES = {
  serverUrlMissing: sentence('رابط خادم تحديث VamloPOS غير مضبوط.', 'The VamloPOS update server address is not set.'),
  serverUnreachable: sentence('تعذر الوصول إلى خادم تحديث VamloPOS.', 'The VamloPOS update server could not be reached.'),
  checkFailed: sentence('تعذر فحص التحديث.', 'The update check failed.'),
  downloadUrlMissing: sentence('رابط تنزيل التحديث غير متوفر.', 'The update has no download address.'),
  unsafeUrl: sentence('رابط التحديث غير آمن.', 'The update address is not safe.'),
  backgroundFailed: sentence('فشل تنزيل التحديث في الخلفية.', 'The update failed to download in the background.'),
  digestMismatch: sentence('فشل التحقق من بصمة SHA-256 لملف التحديث.', 'The update file failed its SHA-256 check.'),
  // Few statuses and sizes occur, so each such sentence is recorded once.
  downloadHttp: (status: number | string) =>
    sentence(`فشل تنزيل التحديث. HTTP ${status}`, `The update failed to download: HTTP ${status}.`),
  sizeMismatch: (expected: number, actual: number) =>
    sentence(
      `حجم ملف التحديث غير مطابق. المتوقع ${expected} بايت، المستلم ${actual} بايت.`,
      `The update file's size does not match: ${expected} bytes expected, ${actual} received.`,
    ),
} as const;
