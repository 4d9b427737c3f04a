// Every text of the sales-screen layout editor, Arabic / English; "{n}",
// "{name}" and "{category}" are filled in by `textsOf`.
import type { TextValues } from '../../shell/texts';

/**
 * Each entry is a pair, Arabic first and English second, and swapping the two would show the wrong
 * language. A placeholder has to be spelled the same in both halves. `as const` keeps the keys and
 * pairs literal, and `Say` takes its keys from here, so removing or renaming an entry makes each
 * call that still uses it a type error. For example, the grid calls `say('blankSlot', { n: slot +
 * 1 })`, so slot 4 reads "Blank slot 5". The numbers in `keptOf` match those of
 * `PartialSaveError`: if the third of five calls fails, `kept` is 2 and `total` is 5.
 */
export const TEXTS = {
  noRight: ['ليست لديك صلاحية ترتيب شاشة البيع.', 'You do not have permission to manage the POS layout.'],
  title: ['ترتيب شاشة البيع', 'POS layout'],
  subtitle: [
    'رتّب الفئات والمنتجات كما تظهر على الكاشير، واترك خانات فارغة حيث تريد. يُحفظ كل تغيير فوراً ويصل باقي أجهزة الفرع.',
    'Arrange categories and products exactly as the cashier sees them, and leave blank slots where you want. Every change saves at once and reaches the branch devices.',
  ],
  categories: ['الفئات', 'Categories'],
  inactiveCount: ['{n} موقوفة', '{n} inactive'],
  categoryProducts: ['منتجات الفئة', 'Products in category'],
  blankSlots: ['الخانات الفارغة', 'Blank slots'],
  inactiveProducts: ['منتجات موقوفة', 'Inactive products'],
  categoryActive: ['فعّالة', 'Active'],
  categoryInactive: ['موقوفة', 'Inactive'],
  earlierLabel: ['تقديم الفئة', 'Move category earlier'],
  earlierHint: ['تقديم', 'Earlier'],
  laterLabel: ['تأخير الفئة', 'Move category later'],
  laterHint: ['تأخير', 'Later'],
  noCategories: ['لا توجد فئات بعد', 'No categories yet'],
  loading: ['جارٍ التحميل…', 'Loading…'],
  hintMoving: [
    'اضغط الخانة الجديدة لـ«{name}» (الخانة المشغولة تتبادل المكان).',
    'Tap the new slot for “{name}” (an occupied slot swaps places).',
  ],
  hintSearching: [
    'نتائج البحث فقط — امسح البحث لتغيير المواقع والفراغات.',
    'Search results only — clear the search to change positions and gaps.',
  ],
  hint: [
    'اسحب المنتج إلى أي خانة، أو اضغط «نقل» ثم الخانة. الخانات الفارغة تبقى فارغة على الكاشير.',
    'Drag a product to any slot, or press “Move” then the slot. Blank slots stay blank on the cashier.',
  ],
  cancelMove: ['إلغاء النقل', 'Cancel move'],
  removeAllGaps: ['إزالة كل الفراغات ({n})', 'Remove all gaps ({n})'],
  search: ['بحث عن منتج في الفئة', 'Search products in this category'],
  noMatch: ['لا يوجد منتج مطابق للبحث', 'No product matches'],
  inactiveBadge: ['موقوف', 'Inactive'],
  clearToMove: ['امسح البحث لتغيير المكان', 'Clear the search to move it'],
  move: ['نقل', 'Move'],
  edit: ['تعديل', 'Edit'],
  disable: ['إيقاف', 'Disable'],
  enable: ['شغّل', 'Enable'],
  gapAfter: ['+ فراغ بعده', '+ Gap after'],
  gapAfterHint: ['أضف خانة فارغة بعد هذا المنتج', 'Insert a blank slot after this product'],
  placeHere: ['ضع هنا', 'Place here'],
  blank: ['فارغة', 'Blank'],
  blankSlot: ['خانة فارغة {n}', 'Blank slot {n}'],
  removeGap: ['إزالة هذا الفراغ', 'Remove this gap'],
  categoryOrderSaved: ['حُفظ ترتيب الفئات', 'Category order saved'],
  positionsSaved: ['حُفظت مواقع المنتجات', 'Product positions saved'],
  gapsRemoved: ['أُزيلت الفراغات', 'Gaps removed'],
  keptOf: [
    '{message} — حُفظ {kept} من {total} تغييرات، والشاشة تعرض المحفوظ.',
    '{message} — {kept} of {total} changes were kept; the screen shows what is stored.',
  ],
  askCompact: [
    'إزالة {n} من الخانات الفارغة في «{category}»؟ تبقى المنتجات بنفس ترتيبها متتالية.',
    'Remove {n} blank slot(s) in “{category}”? Products keep their order, back to back.',
  ],
  compactConfirm: ['إزالة الفراغات', 'Remove gaps'],
  askDisableProduct: [
    'إيقاف «{name}»؟ لن يظهر على الكاشير حتى تشغّله مرة أخرى.',
    'Disable “{name}”? It will be hidden from the cashier until you enable it again.',
  ],
  askDisableCategory: [
    'إيقاف فئة «{name}»؟ تختفي مع منتجاتها من الكاشير حتى تشغّلها.',
    'Disable the “{name}” category? It disappears from the cashier with its products until you enable it.',
  ],
  productDisabled: ['أُوقف المنتج', 'Product disabled'],
  productEnabled: ['شُغّل المنتج', 'Product enabled'],
  categoryDisabled: ['أُوقفت الفئة', 'Category disabled'],
  categoryEnabled: ['شُغّلت الفئة', 'Category enabled'],
} as const;

/** The reader of these texts in the user's language (`textsOf(TEXTS, ar)`). */
export type Say = (key: keyof typeof TEXTS, values?: TextValues) => string;
