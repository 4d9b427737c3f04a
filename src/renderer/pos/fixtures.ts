// Small catalog records for the sales screen's tests.
import type { Category, ModifierGroup, ModifierOption, Product, ProductSize } from '../../shared/catalog';

export function product(overrides: Partial<Product> = {}): Product {
  return {
    id: overrides.id ?? `p-${Math.random().toString(36).slice(2)}`,
    categoryId: 'c1',
    nameAr: 'منتج',
    nameEn: 'Product',
    priceFils: 1000,
    sizes: [],
    taxRate: 0,
    active: true,
    color: null,
    sortOrder: 0,
    printerIds: [],
    descriptionAr: '',
    descriptionEn: '',
    outOfStock: false,
    outOfStockAt: null,
    outOfStockBy: null,
    directModifierGroupIds: [],
    modifierGroups: [],
    ...overrides,
  };
}

export function size(id: string, priceFils: number, overrides: Partial<ProductSize> = {}): ProductSize {
  return { id, nameAr: `حجم ${id}`, nameEn: `Size ${id}`, priceFils, active: true, sortOrder: 0, ...overrides };
}

export function option(id: string, priceFils = 0, overrides: Partial<ModifierOption> = {}): ModifierOption {
  return { id, groupId: 'g', nameAr: `خيار ${id}`, nameEn: `Option ${id}`, priceFils, sortOrder: 0, active: true, isDefault: false, modes: [], ...overrides };
}

export function group(id: string, options: ModifierOption[], overrides: Partial<ModifierGroup> = {}): ModifierGroup {
  return {
    id,
    nameAr: `مجموعة ${id}`,
    nameEn: `Group ${id}`,
    required: false,
    selectionType: 'multiple',
    minSelections: 0,
    maxSelections: 5,
    sortOrder: 0,
    active: true,
    options: options.map((entry) => ({ ...entry, groupId: id })),
    kind: 'addon',
    modes: [],
    ...overrides,
  };
}

export function category(id: string, overrides: Partial<Category> = {}): Category {
  return { id, nameAr: `قسم ${id}`, nameEn: `Category ${id}`, sortOrder: 0, active: true, modifierGroupIds: [], ...overrides };
}
