// The change applier: every change from elsewhere is written through here.
export { applyPullChanges, localContext, type ApplyFailure } from './applier';
