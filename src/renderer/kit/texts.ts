// Every text of the kit's shared screen parts (toolbars, switches, the
// confirmation dialog, screen heads), Arabic / English.
import type { ScreenTexts } from '../shell/texts';

export const TEXTS = {
  // config.tsx
  all: ['الكل', 'All'],
  active: ['فعّال', 'Active'],
  inactive: ['موقوف', 'Inactive'],
  clear: ['مسح', 'Clear'],
  // confirm.tsx
  cancel: ['إلغاء', 'Cancel'],
  confirm: ['تأكيد', 'Confirm'],
  // namePair.tsx
  useProposal: ['اقتراح', 'Suggested'],
  useProposalTip: ['يحل محل الاسم المكتوب عند الضغط', 'Replaces the name written here when pressed'],
  // screenParts.tsx
  refreshing: ['جاري التحديث…', 'Refreshing…'],
  refresh: ['تحديث', 'Refresh'],
} as const satisfies ScreenTexts;
