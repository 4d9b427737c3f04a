export { Modal } from './Modal';
export { ToastProvider, useToast } from './toast';
export { askConfirm, ConfirmHost } from './confirm';
export { ConfigIcon, CONFIG_ICON_NAMES, filterConfigRows, activeCounts, ConfigToolbar, ActiveSwitch, type ConfigFilter } from './config';
