// Payloads of the catalog and modifier-group channels.
import { z } from 'zod';
import {
  bilingualName,
  idListSchema,
  idSchema,
  intSchema,
  modeKeySchema,
  nonNegativeNumberSchema,
  optionalRecord,
  requiredTextSchema,
  textSchema,
} from './common';

const productSizeInputSchema = z.object({
  id: idSchema.optional(),
  nameAr: requiredTextSchema,
  nameEn: requiredTextSchema,
  priceBhd: nonNegativeNumberSchema,
  active: z.boolean().optional(),
  sortOrder: intSchema.optional(),
});
export type ProductSizeInput = z.infer<typeof productSizeInputSchema>;

const optionModeSchema = z.object({
  key: modeKeySchema,
  nameAr: z.string().max(40),
  nameEn: z.string().max(40),
  priceBhd: z.number().min(0).max(10000),
  counts: z.boolean(),
});

const groupModeSchema = z.object({
  key: modeKeySchema,
  nameAr: z.string().max(40),
  nameEn: z.string().max(40),
  charged: z.boolean(),
  counts: z.boolean(),
});

const modifierOptionSchema = z.object({
  id: idSchema.optional(),
  nameAr: requiredTextSchema,
  nameEn: requiredTextSchema,
  priceBhd: nonNegativeNumberSchema,
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
  isDefault: z.boolean().optional(),
  modes: z.array(optionModeSchema).max(12).optional(),
});

const modifierGroupFields = {
  ...bilingualName,
  required: z.boolean(),
  selectionType: z.enum(['single', 'multiple']),
  minSelections: z.number().int().min(0),
  maxSelections: z.number().int().min(1),
  sortOrder: intSchema.optional(),
  active: z.boolean().optional(),
  options: z.array(modifierOptionSchema).min(1),
  kind: z.enum(['addon', 'modifier']).optional(),
  modes: z.array(groupModeSchema).max(12).optional(),
};

export const modifierGroupCreateSchema = z.object(modifierGroupFields);

export const modifierGroupUpdateSchema = modifierGroupCreateSchema.partial().extend({ id: idSchema });

export const modifierGroupAssignmentsSchema = z.object({
  modifierGroupId: idSchema,
  productIds: idListSchema,
  categoryIds: idListSchema,
});
export type ModifierGroupAssignments = z.infer<typeof modifierGroupAssignmentsSchema>;

export const productStockSchema = z.object({ id: idSchema, outOfStock: z.boolean() });

export const categoryCreateSchema = z.object({
  ...bilingualName,
  modifierGroupIds: idListSchema.optional(),
});

export const categoryUpdateSchema = z.object({
  id: idSchema,
  nameAr: requiredTextSchema.optional(),
  nameEn: requiredTextSchema.optional(),
  active: z.boolean().optional(),
  sortOrder: intSchema.optional(),
  modifierGroupIds: idListSchema.optional(),
});

const description = z.string().max(1000);

/** A tile colour: "#" and six hex digits, or the empty text for none. */
const PRODUCT_COLOR_PATTERN = /^(#[0-9a-fA-F]{6})?$/;
const colorSchema = z.string().regex(PRODUCT_COLOR_PATTERN, 'Expected a colour "#rrggbb" or the empty text');

export const productCreateSchema = z.object({
  ...bilingualName,
  categoryId: idSchema,
  priceBhd: nonNegativeNumberSchema,
  sizes: z.array(productSizeInputSchema).optional(),
  taxRate: z.number().min(0).max(100).optional(),
  color: colorSchema.optional(),
  printerIds: idListSchema.optional(),
  modifierGroupIds: idListSchema.optional(),
  descriptionAr: description.optional(),
  descriptionEn: description.optional(),
});

export const productUpdateSchema = z.object({
  id: idSchema,
  nameAr: requiredTextSchema.optional(),
  nameEn: requiredTextSchema.optional(),
  categoryId: idSchema.optional(),
  priceBhd: nonNegativeNumberSchema.optional(),
  sizes: z.array(productSizeInputSchema).optional(),
  taxRate: z.number().min(0).max(100).optional(),
  color: colorSchema.optional(),
  printerIds: idListSchema.optional(),
  modifierGroupIds: idListSchema.optional(),
  active: z.boolean().optional(),
  sortOrder: intSchema.optional(),
  descriptionAr: description.optional(),
  descriptionEn: description.optional(),
});

/** What the sales screen asks suggestions for; an absent payload is an empty query. */
export const smartSuggestionQuerySchema = optionalRecord(
  z.object({
    customerPhone: textSchema.optional(),
    cartProductIds: idListSchema.optional(),
    // Any number: the operation truncates it and clamps it to 1..24 (0 asks for one, 5.9 for five).
    limit: z.number().optional(),
  }),
);
