// Payloads of the catalog and modifier-group channels.
import { z } from 'zod';
import {
  activeField,
  bilingualName,
  idField,
  idListSchema,
  idSchema,
  modeKeySchema,
  label,
  optionalRecord,
  sortOrderField,
} from './common';
import { boundedText, HIDDEN_CHARACTER_MESSAGE, hasHiddenCharacter, priceBhdSchema } from './bounds';

/**
 * The figure is in dinars, not fils: 0 to 1,000,000 with both ends included, so 2.5 means two and
 * a half dinars.
 */
const priceField = priceBhdSchema.meta(label('السعر', 'Price'));
/**
 * No trimming or lower-casing happens first: "no_ice" passes, while "No_ice" and " no_ice" are
 * refused.
 */
const modeKeyField = modeKeySchema.meta(label('رمز الطريقة', 'Mode key'));
/**
 * Looser than `nameSchema` in one way and stricter in another: the empty text passes, but nothing
 * is trimmed, so edge spaces count towards the 40 and a tab at either end is refused, not taken
 * off.
 */
const modeName = z
  .string()
  .max(40)
  .refine((text) => !hasHiddenCharacter(text), HIDDEN_CHARACTER_MESSAGE);
const modeNameAr = modeName.meta(label('اسم الطريقة بالعربية', 'Arabic mode name'));
const modeNameEn = modeName.meta(label('اسم الطريقة بالإنجليزية', 'English mode name'));
const countsField = z.boolean().meta(label('يُحتسب في حد الاختيار', 'Counts towards the limit'));
/**
 * Only the UUID form of each id is checked. An empty list and repeated ids pass, and whether the
 * groups exist is not looked at here.
 */
const modifierGroupIdsField = idListSchema.meta(label('مجموعات الإضافات', 'Modifier groups', ['المجموعة', 'group']));
const printerIdsField = idListSchema.meta(label('الطابعات', 'Printers', ['الطابعة', 'printer']));

/**
 * A size inside a product payload. `id` may be left out, but null or a text not in UUID form is
 * refused.
 */
const productSizeInputSchema = z.object({
  id: idField.optional(),
  ...bilingualName,
  priceBhd: priceField,
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
});
/**
 * The type after parsing: both names are already trimmed and hold at least one character.
 */
export type ProductSizeInput = z.infer<typeof productSizeInputSchema>;

/**
 * The mode price has its own ceiling of 10,000 dinars, lower than that of `priceField`. All five
 * fields are required, so a free mode sends 0.
 */
const optionModeSchema = z.object({
  key: modeKeyField,
  nameAr: modeNameAr,
  nameEn: modeNameEn,
  priceBhd: z.number().min(0).max(10000).meta(label('سعر الطريقة', 'Mode price')),
  counts: countsField,
});

/**
 * A group's mode carries the `charged` flag where an option's mode carries a price. Keys are
 * checked one by one, so a repeated key, or one that no option uses, passes here.
 */
const groupModeSchema = z.object({
  key: modeKeyField,
  nameAr: modeNameAr,
  nameEn: modeNameEn,
  charged: z.boolean().meta(label('بسعر', 'Charged')),
  counts: countsField,
});

/**
 * No defaults are filled in: a missing `isDefault` or `active` stays missing in the parsed value
 * and does not become false.
 */
const modifierOptionSchema = z.object({
  id: idField.optional(),
  ...bilingualName,
  priceBhd: priceField,
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
  isDefault: z.boolean().meta(label('مختار افتراضيًا', 'Chosen by default')).optional(),
  modes: z
    .array(optionModeSchema)
    .max(12)
    .meta(label('طرق الخيار', 'Option modes', ['الطريقة', 'mode']))
    .optional(),
});

/**
 * Each rule stands alone: `minSelections` starts at 0, `maxSelections` at 1, and the two are not
 * compared here. `options` needs at least one entry, while `modes` may be empty and stops at 12.
 */
const modifierGroupFields = {
  ...bilingualName,
  required: z.boolean().meta(label('إلزامية', 'Required')),
  selectionType: z.enum(['single', 'multiple']).meta(label('نوع الاختيار', 'Selection type')),
  minSelections: z.number().int().min(0).meta(label('أقل عدد للاختيار', 'Fewest choices')),
  maxSelections: z.number().int().min(1).meta(label('أكبر عدد للاختيار', 'Most choices')),
  sortOrder: sortOrderField.optional(),
  active: activeField.optional(),
  options: z
    .array(modifierOptionSchema)
    .min(1)
    .meta(label('الخيارات', 'Options', ['الخيار', 'option'])),
  kind: z.enum(['addon', 'modifier']).meta(label('نوع المجموعة', 'Group kind')).optional(),
  modes: z
    .array(groupModeSchema)
    .max(12)
    .meta(label('طرق المجموعة', 'Group modes', ['الطريقة', 'mode']))
    .optional(),
};

/**
 * `id` is not among the fields, so one sent with a new group is dropped without a refusal.
 */
export const modifierGroupCreateSchema = z.object(modifierGroupFields);

/**
 * `partial` must come before `extend`: the other way round, `id` would become optional too. A
 * field that is sent still meets its full rule, so an empty `options` list is refused even though
 * leaving it out is fine.
 */
export const modifierGroupUpdateSchema = modifierGroupCreateSchema.partial().extend({ id: idField });

/**
 * Both lists are required, so "no products" is sent as an empty list, not by leaving the field
 * out.
 */
export const modifierGroupAssignmentsSchema = z.object({
  modifierGroupId: idSchema.meta(label('مجموعة الإضافات', 'Modifier group')),
  productIds: idListSchema.meta(label('المنتجات', 'Products', ['المنتج', 'product'])),
  categoryIds: idListSchema.meta(label('التصنيفات', 'Categories', ['التصنيف', 'category'])),
});
export type ModifierGroupAssignments = z.infer<typeof modifierGroupAssignmentsSchema>;

/**
 * Carries the wanted state, not a toggle, so sending the same payload twice asks for the same
 * thing.
 */
export const productStockSchema = z.object({ id: idField, outOfStock: z.boolean().meta(label('نفد من المخزون', 'Out of stock')) });

/**
 * `active` and `sortOrder` are taken only by the update; sent here, they are stripped.
 */
export const categoryCreateSchema = z.object({
  ...bilingualName,
  modifierGroupIds: modifierGroupIdsField.optional(),
});

/**
 * Names may be left out but not blanked: a text of spaces trims to empty and is refused. A payload
 * with only `id` passes.
 */
export const categoryUpdateSchema = z.object({
  id: idField,
  nameAr: bilingualName.nameAr.optional(),
  nameEn: bilingualName.nameEn.optional(),
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
  modifierGroupIds: modifierGroupIdsField.optional(),
});

/**
 * Length is the only rule for descriptions: line breaks and the empty text pass, and nothing is
 * trimmed.
 */
const descriptionAr = z.string().max(1000).meta(label('الوصف بالعربية', 'Arabic description'));
const descriptionEn = z.string().max(1000).meta(label('الوصف بالإنجليزية', 'English description'));
const categoryIdField = idSchema.meta(label('التصنيف', 'Category'));
/**
 * A refusal inside the list keeps its position: a negative price in the second size is described
 * under "sizes.1.priceBhd".
 */
const sizesField = z.array(productSizeInputSchema).meta(label('الأحجام', 'Sizes', ['الحجم', 'size']));
/**
 * Same range as `defaultTaxRate` in the settings; fractions pass, 100.5 does not.
 */
const taxRateField = z.number().min(0).max(100).meta(label('نسبة الضريبة', 'Tax rate'));

/** A tile colour: "#" and six hex digits, or the empty text for none. */
const PRODUCT_COLOR_PATTERN = /^(#[0-9a-fA-F]{6})?$/;
/**
 * "#1a2B3c" and "" pass; "#fff", "red" and null are refused.
 */
const colorSchema = z.string().regex(PRODUCT_COLOR_PATTERN, 'Expected a colour "#rrggbb" or the empty text').meta(label('اللون', 'Colour'));

/**
 * `priceBhd` is required even when `sizes` is sent.
 */
export const productCreateSchema = z.object({
  ...bilingualName,
  categoryId: categoryIdField,
  priceBhd: priceField,
  sizes: sizesField.optional(),
  taxRate: taxRateField.optional(),
  color: colorSchema.optional(),
  printerIds: printerIdsField.optional(),
  modifierGroupIds: modifierGroupIdsField.optional(),
  descriptionAr: descriptionAr.optional(),
  descriptionEn: descriptionEn.optional(),
});

/**
 * Absent fields stay absent after parsing, so leaving `color` out remains distinct from sending
 * "", and leaving `printerIds` out from sending an empty list.
 */
export const productUpdateSchema = z.object({
  id: idField,
  nameAr: bilingualName.nameAr.optional(),
  nameEn: bilingualName.nameEn.optional(),
  categoryId: categoryIdField.optional(),
  priceBhd: priceField.optional(),
  sizes: sizesField.optional(),
  taxRate: taxRateField.optional(),
  color: colorSchema.optional(),
  printerIds: printerIdsField.optional(),
  modifierGroupIds: modifierGroupIdsField.optional(),
  active: activeField.optional(),
  sortOrder: sortOrderField.optional(),
  descriptionAr: descriptionAr.optional(),
  descriptionEn: descriptionEn.optional(),
});

/** What the sales screen asks suggestions for; an absent payload is an empty query. */
export const smartSuggestionQuerySchema = optionalRecord(
  z.object({
    customerPhone: boundedText('phone').meta(label('رقم هاتف العميل', 'Customer phone')).optional(),
    cartProductIds: idListSchema.meta(label('منتجات السلة', 'Cart products', ['المنتج', 'product'])).optional(),
    // Any number: the operation truncates it and clamps it to 1..24 (0 asks for one, 5.9 for five).
    limit: z.number().meta(label('العدد', 'Count')).optional(),
  }),
);
