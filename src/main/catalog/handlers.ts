// The handler rows of the catalog and modifier-group channels. The gate
// (session, the channel's permission, the schema, and "printer.edit" for a
// product input that carries printer ids) runs before each row's operation.
import { packCatalog } from '../../shared/catalog';
import { hasPermission } from '../../shared/permissions';
import { registerChannel } from '../ipc/gate';
import { setProductPriceSource } from '../ipc/further';
import {
  createModifierGroup,
  deleteModifierGroup,
  getModifierGroupAssignments,
  saveModifierGroupAssignments,
  updateModifierGroup,
} from './modifier-groups';
import { createCategory, createProduct, deleteCategory, deleteProduct, updateCategory, updateProduct } from './products';
import { getProduct, listCatalog, listModifierGroups } from './records';
import { setProductStock } from './stock';

export function registerCatalogHandlers(): void {
  // The gate tells a changed order price from a list price by this read.
  setProductPriceSource(getProduct);

  registerChannel('catalog:list', (_input, ctx) => {
    const data = packCatalog(listCatalog());
    // Kitchen routing is for those who may see the printers.
    if (!hasPermission(ctx.user.permissions, 'printer.view', ctx.user.role)) {
      data.products = data.products.map((product) => ({ ...product, printerIds: [] }));
    }
    return data;
  });
  registerChannel('product:set-stock', (input, ctx) =>
    setProductStock({ id: input.id, outOfStock: input.outOfStock, byName: ctx.user.name || null }),
  );
  registerChannel('catalog:category:create', (input) => createCategory(input));
  registerChannel('catalog:category:update', (input) => updateCategory(input));
  registerChannel('catalog:category:delete', (id) => {
    deleteCategory(id);
  });
  registerChannel('catalog:product:create', (input) => createProduct(input));
  registerChannel('catalog:product:update', (input) => updateProduct(input));
  registerChannel('catalog:product:delete', (id) => {
    deleteProduct(id);
  });
}

export function registerModifierGroupHandlers(): void {
  registerChannel('modifier-groups:list', () => listModifierGroups());
  registerChannel('modifier-groups:create', (input) => createModifierGroup(input));
  registerChannel('modifier-groups:update', (input) => updateModifierGroup(input));
  registerChannel('modifier-groups:delete', (id) => {
    deleteModifierGroup(id);
  });
  registerChannel('modifier-groups:assignments:get', (id) => getModifierGroupAssignments(id));
  registerChannel('modifier-groups:assignments:save', (input) => {
    saveModifierGroupAssignments(input);
  });
}
