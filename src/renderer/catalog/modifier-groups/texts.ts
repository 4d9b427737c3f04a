// Every text of the modifier-groups screen, its editor, links view and
// suggestion panels, as Arabic / English pairs; a text with values is a
// function of them.
import { useAuth } from '../../shell/auth';
import { countOf, sayIn } from '../../shell/texts';

/**
 * Arabic comes first and English second. A swapped pair still type-checks, since both halves are
 * plain strings, and would show each language to the other's readers.
 */
export type TextPair = readonly [ar: string, en: string];

/**
 * `as const` keeps each pair a two-element readonly tuple, which is what TextPair asks for.
 * Without it the arrays would widen to string[] and could not be passed to `say`.
 */
export const PAGE_TEXTS = {
  modifiersTitle: ['المعدلات', 'Modifiers'],
  modifiersHint: [
    'فئات المعدلات (مثل: العداء · نوع الرز). في شاشة البيع كل معدل له نوع: عادي · زيادة · بدون · قليل · على جنب.',
    'Modifier categories with modes: normal · extra · no · less · side.',
  ],
  newModifierCategory: ['فئة معدلات جديدة', 'New modifier category'],
  search: ['ابحث بالاسم أو اسم خيار…', 'Search by group or option…'],
  all: ['الكل', 'All'],
  active: ['فعّال', 'Active'],
  inactive: ['موقوف', 'Inactive'],
  unlinked: ['بدون منتجات', 'No products'],
  selectGroup: ['اختر مجموعة من القائمة', 'Select a group'],
  // The Arabic half states both numbers, while the English half states only the number of groups;
  // `options` has no effect on it.
  counts: (groups: number, options: number): TextPair => [`${groups} مجموعة · ${options} خيار`, countOf(groups, 'group', 'groups')],
  // Both halves give both numbers here. The Arabic uses one fixed noun form for every number, and
  // the English leaves singular or plural to countOf.
  row: (options: number, products: number): TextPair => [
    `${options} خيارات · ${products} منتج`,
    `${countOf(options, 'option', 'options')} · ${countOf(products, 'product', 'products')}`,
  ],
} as const;

/**
 * These entries follow the same rule as the page texts: plain pairs are passed to `say` directly,
 * functions are called first. newModifierCategory reuses the page's own pair, so a change of
 * wording there shows in both places.
 */
export const EDITOR_TEXTS = {
  newGroup: ['مجموعة جديدة', 'New group'],
  newModifierCategory: PAGE_TEXTS.newModifierCategory,
  linkedProducts: (n: number): TextPair => [`مرتبطة بـ ${n} منتج`, countOf(n, 'linked product', 'linked products')],
  deleteGroup: ['حذف المجموعة', 'Delete group'],
  // Each half uses the name in its own language, so the caller passes both names whatever language
  // is on screen. An empty name would leave empty quotation marks.
  confirmDelete: (nameAr: string, nameEn: string): TextPair => [
    `حذف مجموعة «${nameAr}»؟ ستُزال من كل المنتجات المرتبطة بها.`,
    `Delete “${nameEn}”? It is removed from every linked product.`,
  ],
  settings: ['الإعدادات', 'Settings'],
  selection: ['طريقة الاختيار', 'Selection'],
  single: ['اختيار واحد', 'One choice'],
  multiple: ['أكثر من خيار', 'Several choices'],
  minimum: ['أقل عدد', 'Minimum'],
  maximum: ['أكثر عدد', 'Maximum'],
  decrease: ['إنقاص', 'Decrease'],
  increase: ['زيادة', 'Increase'],
  required: ['إلزامي', 'Required'],
  mustChoose: ['يجب أن يختار الكاشير', 'Cashier must choose'],
  // The number stands inside both sentences: mustPick(2) gives “Cashier must pick at least 2”. The
  // pair mustChoose above is the wording without a number.
  mustPick: (min: number): TextPair => [`يجب أن يختار الكاشير ${min} على الأقل`, `Cashier must pick at least ${min}`],
  generalTypes: ['الأنواع العامة', 'General types'],
  show: ['عرض', 'Show'],
  hide: ['إخفاء', 'Hide'],
  reset: ['استعادة الأساسية', 'Reset'],
  generalTypesHint: [
    'للخيارات التي ليس لها أنواع خاصة (عمود «النوع» في شاشة البيع). لأنواع بسعر خاص لكل خيار استخدم زر «الأنواع» بجانب الخيار.',
    'Used by options without their own types. For per-option types and prices use the «Types» button next to the option.',
  ],
  arabic: ['بالعربي', 'Arabic'],
  english: ['بالإنجليزي', 'English'],
  paid: ['بسعر', 'Paid'],
  paidTip: ['يُحتسب سعر الصنف', 'Charge the item price'],
  limit: ['من الحد', 'Limit'],
  limitTip: ['يُحتسب من حد الفئة', 'Counts toward the limit'],
  typePlaceholderAr: ['مثل: دبل', 'e.g. Double'],
  addType: ['إضافة نوع', 'Add type'],
  dragHint: ['اسحب ⠿ للترتيب', 'Drag ⠿ to reorder'],
  translate: ['ترجم', 'Translate'],
  translateTip: [
    'يترجم الاسم والخيارات والأنواع من العربية إلى الإنجليزية، ويملأ الاسم العربي الفارغ من الإنجليزي',
    'Translate the name and every option',
  ],
  price: ['السعر', 'Price'],
  default: ['افتراضي', 'Default'],
  on: ['فعّال', 'On'],
  dragTip: ['اسحب للترتيب', 'Drag to reorder'],
  name: ['الاسم', 'Name'],
  currency: ['د.ب', 'BHD'],
  defaultTip: ['يُحدَّد تلقائياً عند فتح المنتج', 'Pre-selected'],
  types: ['الأنواع', 'Types'],
  // An option whose name is still empty is called 'الخيار' in the Arabic half, so the quotation
  // marks are never empty. The English half does not use the name.
  optionTypesHint: (option: string): TextPair => [
    `أنواع «${option || 'الخيار'}» ولكل نوع سعره. عندما يضغط الكاشير الخيار تظهر له هذه الأنواع. فارغ = الأنواع العامة.`,
    'This option’s own types, each with its price.',
  ],
  optionTypePlaceholderAr: ['مثل: قطعتين', 'e.g. 2 pieces'],
  addOption: ['إضافة خيار', 'Add option'],
  syncs: ['يتزامن مع كل أجهزة الفرع', 'Syncs to every branch device'],
  cancel: ['إلغاء', 'Cancel'],
  revert: ['تراجع', 'Revert'],
  saved: ['تم الحفظ', 'Saved'],
  unsaved: ['تغييرات غير محفوظة', 'Unsaved changes'],
  // In Arabic a single added option is worded without its number, and other values show it: 3
  // gives '3 خيارات جديدة'. The English keeps one form for all numbers, “3 new option(s)”.
  optionsAdded: (n: number): TextPair => [n === 1 ? 'خيار جديد' : `${n} خيارات جديدة`, `${n} new option(s)`],
  optionsRemoved: (n: number): TextPair => [`${n} خيار محذوف`, `${n} removed`],
  linkChanges: (n: number): TextPair => [`${n} تغيير في الربط`, `${n} link change(s)`],
} as const;

export const LINK_TEXTS = {
  head: ['المنتجات المرتبطة', 'Linked products'],
  count: (n: number): TextPair => [`${n} منتج`, countOf(n, 'product', 'products')],
  unlinkAll: ['فك الكل', 'Unlink all'],
  search: ['ابحث عن منتج…', 'Search products…'],
  all: ['الكل', 'All'],
  whole: ['كامل', 'all'],
  // The category name goes into both halves as given, so the caller has to choose the name in the
  // right language beforehand.
  wholeCategory: (category: string): TextPair => [
    `القسم كامل: «${category}» (الحالية والتي تُضاف لاحقاً)`,
    `Whole category: “${category}” (current and future products)`,
  ],
  viaCategory: ['مربوط مع القسم كامل', 'Linked through the whole category'],
  noProducts: ['لا توجد منتجات', 'No products'],
  help: ['اضغط على المنتج للربط أو فك الربط.', 'Click a product to link or unlink it.'],
} as const;

/**
 * freeSuffix begins with a space and category ends with one, so they can be joined directly to the
 * text beside them. Trimming either would run the words together.
 */
export const SUGGESTION_TEXTS = {
  options: ['اقتراحات', 'Suggestions'],
  optionsHint: ['اضغط على الخيار لإضافته مباشرة', 'Click to add'],
  addAll: ['إضافة الكل', 'Add all'],
  related: ['مستخدم في معدلات نفس المنتجات', 'Used on the same products'],
  types: ['أنواع مقترحة', 'Suggested types'],
  typesHint: ['اضغط لإضافة النوع', 'Click to add'],
  useOnly: ['استخدم هذه الأنواع فقط', 'Use only these'],
  free: ['مجاناً', 'free'],
  freeSuffix: [' (مجاناً)', ' (free)'],
  paid: ['بسعر', 'paid'],
  optionTypesHint: ['بأسعار مأخوذة من سعر الخيار، ويمكنك تعديلها', 'Priced from the option price'],
  optionTypesAll: ['أضف الكل', 'Add all'],
  links: ['يناسب هذه المنتجات', 'Fits these products'],
  linksHint: ['اضغط للربط', 'Click to link'],
  category: ['القسم: ', 'Category: '],
  learned: ['من ربطك السابق لنفس الخيارات', 'From your earlier links'],
} as const;

/** The user's language and a picker of the pairs above. */
export function useTexts(): { ar: boolean; language: 'ar' | 'en'; say: (pair: TextPair) => string } {
  // Arabic is chosen only for the exact value 'ar'; anything else reads as English. `say` is built
  // from the same flag, so the texts and the `ar` given to callers agree.
  const { language } = useAuth();
  const ar = language === 'ar';
  return { ar, language, say: sayIn(ar) };
}
