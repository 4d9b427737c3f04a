// The change applier: every change from elsewhere is written through here.
export {
  applyChange,
  applyPullChanges,
  deleteEntity,
  dependencyRank,
  localContext,
  publishChangesToBranch,
  sortChanges,
  type ApplyFailure,
  type ApplyOptions,
  type ApplyResult,
  type LocalContext,
} from './applier';
export { pendingStockEvents } from './stock-events';
export { DEVICE_LOCAL_SETTING_KEYS } from './tenancy';
