export { Modal, type ModalProps } from './Modal';
export { ToastProvider, useToast, TOAST_MS, type ShowToast, type ToastType } from './toast';
export { askConfirm, ConfirmHost, type ConfirmOptions, type ConfirmRequest } from './confirm';
export { useAsyncData, type AsyncDataState } from './useAsyncData';
export { useLatestLoad, type LatestLoad } from './useLatestLoad';
export { FullscreenLayout, AuthLayout } from './layouts';
export {
  ConfigIcon,
  CONFIG_ICON_NAMES,
  filterConfigRows,
  activeCounts,
  ConfigToolbar,
  ActiveSwitch,
  SearchField,
  FilterChips,
  type FilterChip,
  type ConfigRow,
  type ConfigFilter,
  type ActiveCounts,
  type ConfigToolbarProps,
} from './config';
export { LineIcon, type LineIconProps } from './LineIcon';
export { ScreenHead, FigureCard } from './screenParts';
