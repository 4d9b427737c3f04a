// Every text of the products and categories screens, their forms and the
// modifier-group pickers, Arabic / English; a text that takes values is a
// function of them.
import type { LabelPair } from '../shell/helpers';
import { countOf, type ScreenTexts } from '../shell/texts';

/**
 * In each pair the Arabic text comes first and the English second, so swapping them would show the
 * wrong language. The satisfies check makes the compiler test every entry against ScreenTexts,
 * while as const keeps the literal keys and strings, so a misspelt key fails to compile. Some
 * entries are fragments to be joined with other text: appliesToCategoryProducts ends in an open
 * bracket, and required and modifiers end in a separator and a space. Trimming those ends would
 * run the joined words together.
 */
export const TEXTS = {
  // CategoryForm.tsx
  changesSaved: ['تم حفظ التعديلات', 'Changes saved'],
  editCategory: ['تعديل التصنيف', 'Edit category'],
  newCategory: ['تصنيف جديد', 'New category'],
  // The English side hands countOf both the singular and the plural noun, while the Arabic side
  // puts the number before one fixed word: 1 and 5 give "1 منتج" and "5 منتج".
  products: (count: number): LabelPair => [`${count} منتج`, countOf(count, 'product', 'products')],
  details: ['البيانات', 'Details'],
  categoryAddOnGroups: ['مجموعات الإضافات للتصنيف', 'Category add-on groups'],
  of: ['من', 'of'],
  appliesToCategoryProducts: ['تُضاف إلى كل منتجات التصنيف (', 'Applies to every product in this category ('],
  appliesToCategoryHint: [
    'الحالية والتي تُضاف لاحقاً، مع المجموعات الخاصة بكل منتج',
    "current and future products, plus each product's own groups",
  ],
  // The value goes into both sentences unchanged, so a number or an already formatted string will
  // do. "group(s)" serves for one and for many: 2 reads "You removed 2 category group(s)".
  removedCategoryGroups: (removed: string | number): LabelPair => [
    `⚠ أزلت ${removed} من مجموعات التصنيف: ستُزال من منتجاته، إلا المنتجات التي اخترتها لها بنفسك.`,
    `⚠ You removed ${removed} category group(s): they will be removed from its products, except products that selected them directly.`,
  ],
  syncsToBranch: ['يتزامن مع كل أجهزة الفرع', 'Syncs to every branch device'],
  cancel: ['إلغاء', 'Cancel'],
  // ProductForm.tsx
  all: ['الكل', 'All'],
  basics: ['الأساسية', 'Basics'],
  sizes: ['الأحجام', 'Sizes'],
  printers: ['الطابعات', 'Printers'],
  addOns: ['الإضافات', 'Add-ons'],
  sections: ['أقسام النافذة', 'Sections'],
  editProduct: ['تعديل المنتج', 'Edit product'],
  newProduct: ['منتج جديد', 'New product'],
  productBasics: ['البيانات الأساسية', 'Basics'],
  bhd: ['د.ب', 'BHD'],
  tax: ['الضريبة', 'Tax'],
  descriptionArabic: ['الوصف (عربي)', 'Description (Arabic)'],
  descriptionHint: ['يظهر للكاشير بالنقر بالزر الأيمن على المنتج', 'Shown on right-click in the sales screen'],
  descriptionEnglish: ['الوصف (إنجليزي)', 'Description (English)'],
  optionalTag: ['اختياري', 'optional'],
  sizesHint: [
    'إذا أضفت أحجاماً، يختار الكاشير الحجم ويُحتسب سعره بدل السعر الأساسي.',
    'When sizes exist, the cashier picks one and its price replaces the base price.',
  ],
  arabicName: ['الاسم عربي', 'Arabic name'],
  englishName: ['الاسم إنجليزي', 'English name'],
  removeSize: ['حذف الحجم', 'Remove size'],
  addSize: ['إضافة حجم', 'Add size'],
  addOnsModifiers: ['الإضافات والمعدلات', 'Add-ons & modifiers'],
  // The count is inserted as given, and 0 has no wording of its own: it would read "Category
  // groups (0) apply automatically."
  inheritedGroupsHint: (inheritedCount: string | number): LabelPair => [
    `مجموعات التصنيف (${inheritedCount}) تظهر للمنتج تلقائياً.`,
    `Category groups (${inheritedCount}) apply automatically.`,
  ],
  kitchenPrinters: ['طابعات المطبخ', 'Kitchen printers'],
  kitchenPrintersHint: [
    'يُطبع المنتج على كل طابعة مختارة، وبدون اختيار لا يُطبع في المطبخ.',
    'Prints on every selected printer. None selected = not printed in the kitchen.',
  ],
  changesSyncToBranch: ['التعديل يتزامن مع كل أجهزة الفرع', 'Changes sync to every branch device'],
  saveChanges: ['حفظ التعديلات', 'Save changes'],
  // ProductsPage.tsx
  allCategories: ['كل التصنيفات', 'All categories'],
  edit: ['تعديل', 'Edit'],
  categoryFilter: ['عرض التصنيف', 'Category filter'],
  // SearchPicker.tsx
  search: (count: string | number, nounText: string | number): LabelPair => [`ابحث في ${count}${nounText}…`, `Search ${count}${nounText}…`],
  nothingSelected: ['لا يوجد اختيار', 'Nothing selected'],
  remove: ['إزالة', 'Remove'],
  clear: ['مسح', 'Clear'],
  // The noun comes in both languages because each side of the pair needs its own word, unlike
  // search, which puts one nounText into both sides. With others 12 and noun.en "products" the
  // English text is "Scroll inside the list · 12 more products".
  scrollForMore: (others: number, noun: { ar: string; en: string }): LabelPair => [
    `تمرير داخل القائمة · ${others} ${noun.ar} ثانية`,
    `Scroll inside the list · ${others} more ${noun.en}`,
  ],
  noResults: ['لا توجد نتائج', 'No results'],
  // groupItems.ts
  required: ['إلزامي · ', 'Required · '],
  optionalUpTo: ['اختياري · حتى ', 'Optional · up to '],
  optionalRule: ['اختياري', 'Optional'],
  modifiers: ['معدلات · ', 'Modifiers · '],
  options: ['خيارات', 'options'],
  fromCategory: ['من التصنيف', 'from category'],
  inactive: ['موقوفة', 'inactive'],
} as const satisfies ScreenTexts;
