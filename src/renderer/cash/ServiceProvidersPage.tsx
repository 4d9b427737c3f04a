// The branch's service providers (outside ordering platforms) as cards: the
// ones a service-provider order may name on the sales screen. Orders keep the
// provider's id and name, so a deactivated provider stays in past orders.
import { useCallback } from 'react';
import type { ServiceProvider, ServiceProviderInput } from '../../shared/venue';
import { CodedRecordsPage, type CodedRecordsTexts } from '../kit/codedRecords';
import { useAuth } from '../shell/auth';
import { displayName, initialOf, type LabelPair } from '../shell/helpers';
import { sayIn, type ScreenTexts } from '../shell/texts';
import { cashConfigBridge } from './configBridge';
import './cashConfig.css';

/**
 * Each pair holds Arabic first and English second. The two examples given as plain strings read
 * the same on both screens.
 */
const PAGE_TEXTS: CodedRecordsTexts = {
  title: ['مزودو الخدمة', 'Service providers'],
  note: ['طلبات، جاهز، كيتا أو أي منصة طلبات خارجية.', 'Talabat, Jahez, Keeta, or any external ordering platform.'],
  newButton: ['مزود جديد', 'New provider'],
  none: ['لا يوجد مزودو خدمة بعد', 'No service providers yet'],
  noMatch: ['لا يوجد مزود مطابق للبحث', 'No provider matches'],
  saved: ['تم حفظ مزود الخدمة', 'Service provider saved'],
  newTitle: ['مزود خدمة جديد', 'New service provider'],
  editTitle: ['تعديل مزود الخدمة', 'Edit service provider'],
  section: ['البيانات', 'Details'],
  nameArExample: ['مثال: طلبات', 'e.g. طلبات'],
  nameEnExample: 'Talabat',
  codeExample: 'talabat',
  codeHint: ['حروف إنجليزية بدون مسافات.', 'Latin letters, no spaces.'],
};

const TEXTS = {
  order: ['الترتيب', 'Order'],
  // A function, because the question names the row. The English text goes through displayName,
  // which falls back to the Arabic name when the English one is blank, so the quotes are not left
  // empty.
  deactivateQuestion: (row: ServiceProvider): LabelPair => [
    `إيقاف «${row.nameAr}»؟ لن يظهر للكاشير في طلب «مزود خدمة»، وتبقى الطلبات السابقة في التقارير.`,
    `Deactivate “${displayName(row, false)}”? It will be hidden from service-provider orders; past orders stay in reports.`,
  ],
} as const satisfies ScreenTexts;

/**
 * Has no id, which is how a save for a new provider differs from one for an existing row.
 */
const BLANK_PROVIDER: ServiceProviderInput = { code: '', nameAr: '', nameEn: '', sortOrder: 0, active: true };

/**
 * Copies just the fields a save accepts and leaves the timestamps behind. The id has to stay,
 * since it ties the save to the existing row.
 */
function providerInput(row: ServiceProvider): ServiceProviderInput {
  return { id: row.id, code: row.code, nameAr: row.nameAr, nameEn: row.nameEn, sortOrder: row.sortOrder, active: row.active };
}

/** The badge letter: the display name's first character, upper-cased; "؟" for a blank name. */
export function providerInitial(row: Pick<ServiceProvider, 'nameAr' | 'nameEn'>, ar: boolean): string {
  // For a row without an English name the letter comes from the Arabic one even on the English
  // screen: "جاهز" gives "ج".
  return initialOf(displayName(row, ar), '؟');
}

/**
 * Picks the Arabic or English half of the pair for the current screen.
 */
function deactivateQuestion(row: ServiceProvider, ar: boolean): string {
  return sayIn(ar)(TEXTS.deactivateQuestion(row));
}

/**
 * Supplies what is particular to providers; the shared page does the listing, searching, editing
 * and saving through api.
 */
export function ServiceProvidersPage() {
  const { language } = useAuth();
  const ar = language === 'ar';
  // The empty dependency list keeps one function identity across renders, so hooks that depend on
  // it do not run again. The bridge is looked up at call time, not when the module loads.
  const api = useCallback(() => cashConfigBridge().serviceProviders, []);
  return (
    <CodedRecordsPage<ServiceProvider, ServiceProviderInput>
      ar={ar}
      icon="store"
      texts={PAGE_TEXTS}
      api={api}
      blank={BLANK_PROVIDER}
      toInput={providerInput}
      deactivateQuestion={(row) => deactivateQuestion(row, ar)}
      badge={(row) => providerInitial(row, ar)}
      cardClass={() => 'provider-card'}
      tags={(row) => <span className="coded-tag">{`${sayIn(ar)(TEXTS.order)} ${row.sortOrder}`}</span>}
    />
  );
}
