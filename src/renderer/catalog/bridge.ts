// What the catalog screens call of the bridge, checked against the page's real
// bridge so the two cannot drift apart.
import type { Category, CatalogData, Product } from '../../shared/catalog';
import type { ChannelPayload } from '../../shared/channels';
import type { Printer } from '../../shared/printing';
import type { Settings } from '../../shared/settings';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export type CategoryCreateInput = ChannelPayload<'catalog:category:create'>;
export type CategoryUpdateInput = ChannelPayload<'catalog:category:update'>;
export type ProductCreateInput = ChannelPayload<'catalog:product:create'>;
export type ProductUpdateInput = ChannelPayload<'catalog:product:update'>;

export interface CatalogBridge {
  catalog: {
    list(): Promise<CatalogData>;
    createCategory(input: CategoryCreateInput): Promise<Category>;
    updateCategory(input: CategoryUpdateInput): Promise<Category>;
    createProduct(input: ProductCreateInput): Promise<Product>;
    updateProduct(input: ProductUpdateInput): Promise<Product>;
    deleteProduct(id: string): Promise<void>;
  };
  /** The modifier-groups screen uses the whole group; the other screens only read the list. */
  modifierGroups: Pick<VamloPos['modifierGroups'], 'list' | 'create' | 'update' | 'delete' | 'getAssignments' | 'saveAssignments'>;
  printers: { list(): Promise<Printer[]> };
  settings: { get(): Promise<Settings> };
}

type CatalogBridgeFits = VamloPos extends CatalogBridge ? true : false;
export const CATALOG_BRIDGE_FITS: CatalogBridgeFits = true;

export const catalogBridge = (): CatalogBridge => vamloPos() as unknown as CatalogBridge;
