// The root tree, from the outside in: toasts, the page-side session, then the
// root screen beside the hosts that show themselves whatever the root shows.
import { ConfirmHost } from '../kit/confirm';
import { ToastProvider } from '../kit/toast';
import { OnlineOrderAlertHost } from '../online/OnlineOrderAlertHost';
import { App } from './App';
import { AuthProvider } from './auth';
import { DesktopNoticeHost } from './DesktopNoticeHost';
import { PrintNoticesProvider } from './printNotices';
import { StockAlertHost } from './StockAlertHost';

export function Root() {
  return (
    <ToastProvider>
      <AuthProvider>
        <PrintNoticesProvider>
          <App />
          <ConfirmHost />
          <StockAlertHost />
          <DesktopNoticeHost />
          <OnlineOrderAlertHost />
        </PrintNoticesProvider>
      </AuthProvider>
    </ToastProvider>
  );
}
