// Texts of the dispatch rules that need no screen (the dispatch and driver
// screens keep their own tables), Arabic / English; a text
// that takes values is a function of them.
import type { LabelPair } from '../shell/helpers';
import type { ScreenTexts } from '../shell/texts';

export const DISPATCH_TEXTS = {
  // dispatchModel.ts
  minutes: (minutes: string | number): LabelPair => [`${minutes} د`, `${minutes} min`],
  hoursMinutes: (hours: string | number, rest: string | number): LabelPair => [`${hours} س ${rest} د`, `${hours}h ${rest}m`],
} as const satisfies ScreenTexts;
