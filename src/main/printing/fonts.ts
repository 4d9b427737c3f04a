// Receipts are drawn with the fonts shipped with the program, never the
// machine's: fontconfig is pointed at the project's own configuration. It
// reads FONTCONFIG_FILE once, when the first text is laid out, so this module
// must be loaded before anything renders text (the raster module imports it
// first).
import { existsSync } from 'node:fs';
import { logger } from '../platform/log';
import { programFile } from '../platform/program-files';

const printingLog = logger('printing');

/** The program's fonts.conf: <program>/fonts/fonts.conf. */
export const RECEIPT_FONTCONFIG_FILE = programFile('fonts', 'fonts.conf');

/** The font files the configuration expects, relative to the program folder. */
export const RECEIPT_FONT_FILES = [
  'node_modules/@expo-google-fonts/noto-sans-arabic/400Regular/NotoSansArabic_400Regular.ttf',
  'node_modules/@expo-google-fonts/noto-sans-arabic/700Bold/NotoSansArabic_700Bold.ttf',
  'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans.ttf',
  'node_modules/dejavu-fonts-ttf/ttf/DejaVuSans-Bold.ttf',
];

let configured = false;

/** Points fontconfig at the shipped fonts; later calls do nothing. */
function useReceiptFonts(): void {
  if (configured) return;
  configured = true;
  process.env.FONTCONFIG_FILE = RECEIPT_FONTCONFIG_FILE;
  const missing = RECEIPT_FONT_FILES.filter((file) => !existsSync(programFile(file)));
  if (!existsSync(RECEIPT_FONTCONFIG_FILE) || missing.length > 0) {
    printingLog.warn('receipt fonts missing; texts may print as boxes:', missing.join(', ') || RECEIPT_FONTCONFIG_FILE);
  }
}

useReceiptFonts();
