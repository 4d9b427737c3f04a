// What the catalog screens call: picks of the page's one bridge type.
import type { ChannelPayload } from '../../shared/channels';
import type { VamloPos } from '../../bridge/vamlo-pos';
import { vamloPos } from '../shell/bridge';

export type CategoryUpdateInput = ChannelPayload<'catalog:category:update'>;
export type ProductCreateInput = ChannelPayload<'catalog:product:create'>;

interface CatalogBridge {
  catalog: Pick<VamloPos['catalog'], 'list' | 'createCategory' | 'updateCategory' | 'createProduct' | 'updateProduct' | 'deleteProduct'>;
  /** The modifier-groups screen uses the whole group; the other screens only read the list. */
  modifierGroups: Pick<VamloPos['modifierGroups'], 'list' | 'create' | 'update' | 'delete' | 'getAssignments' | 'saveAssignments'>;
  printers: Pick<VamloPos['printers'], 'list'>;
  settings: Pick<VamloPos['settings'], 'get'>;
}

export const catalogBridge = (): CatalogBridge => vamloPos();
