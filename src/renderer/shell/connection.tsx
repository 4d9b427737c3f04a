// Whether this device reaches the branch server, at a glance. Each chip and
// each banner asks for the status on its own, at once and every 5 s while it
// is shown; a failed ask keeps the last known status.
import { useEffect, useState } from 'react';
import { useAuth } from './auth';
import { vamloPos, type ConnectionStatus } from './bridge';
import { sayIn } from './texts';
import { TEXTS } from './screenTexts';

const CONNECTION_POLL_MS = 5000;

export function useConnectionStatus(): ConnectionStatus | null {
  const [status, setStatus] = useState<ConnectionStatus | null>(null);
  useEffect(() => {
    let alive = true;
    let inFlight = false;
    const ask = async () => {
      // One ask at a time per indicator: a slow probe is not stacked up.
      if (inFlight) return;
      inFlight = true;
      try {
        const answer = await vamloPos().connection.status();
        if (alive && answer) setStatus(answer);
      } catch {
        // The last status stays on screen.
      } finally {
        inFlight = false;
      }
    };
    void ask();
    const timer = setInterval(() => void ask(), CONNECTION_POLL_MS);
    return () => {
      alive = false;
      clearInterval(timer);
    };
  }, []);
  return status;
}

type ChipTone = 'grey' | 'green' | 'amber' | 'red';

/** The chip's look and caption for a status (null caption: the dot alone). */
export function connectionChip(status: ConnectionStatus | null, ar: boolean): { tone: ChipTone; caption: string | null } {
  const say = sayIn(ar);
  if (!status) return { tone: 'grey', caption: say(TEXTS.connecting) };
  if (status.deviceMode === 'server') {
    return status.branch?.online
      ? { tone: 'green', caption: say(TEXTS.branchServer) }
      : { tone: 'red', caption: say(TEXTS.branchServerOffline) };
  }
  // A refused certificate waits for a technician, not for the network: said apart from being offline.
  if (status.branch?.certificateChanged) return { tone: 'red', caption: say(TEXTS.branchCertificateChanged) };
  if (status.route === 'branch') return { tone: 'green', caption: null };
  if (status.route === 'cloud-fallback') return { tone: 'amber', caption: say(TEXTS.branchServerDisconnected) };
  return { tone: 'red', caption: say(TEXTS.offline) };
}

export function ConnectionIndicator({ compact = false, onClick }: { compact?: boolean; onClick?: () => void }) {
  const { language } = useAuth();
  const status = useConnectionStatus();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const { tone, caption } = connectionChip(status, ar);
  const tooltip = status?.warning ? status.warning : status ? say(TEXTS.connectionStatus) : '';
  const narrow = compact || caption === null;
  const className = `conn-chip conn-chip--${tone}${narrow ? ' conn-chip--narrow' : ''}`;
  const content = (
    <>
      <span className={`dot dot--${tone}`} aria-hidden="true" />
      {caption ? <span className="conn-chip__caption">{caption}</span> : null}
    </>
  );
  if (onClick) {
    return (
      <button type="button" className={className} title={tooltip} aria-label={caption ?? tooltip} data-tone={tone} onClick={onClick}>
        {content}
      </button>
    );
  }
  return (
    <span className={className} title={tooltip} aria-label={caption ?? tooltip} data-tone={tone} role="status">
      {content}
    </span>
  );
}

/** The status line under the warning; the same words in either language. */
export function connectionStatusLine(status: ConnectionStatus): string {
  const state = (online: boolean | undefined) => (online ? 'متصل' : 'مفصول');
  let line = `Branch: ${state(status.branch?.online)} • Cloud: ${state(status.cloud?.online)}`;
  if (status.pendingSync > 0) line += ` • ${status.pendingSync} معلقة`;
  return line;
}

export function ConnectionBanner({ onOpenSettings }: { onOpenSettings: () => void }) {
  const status = useConnectionStatus();
  if (!status || !status.warning) return null;
  const offline = status.route === 'offline';
  return (
    // Its words are Arabic in either language, so it reads right to left in an English screen too.
    <div className={`conn-banner conn-banner--${offline ? 'red' : 'amber'}`} role="alert" dir="rtl">
      <div className="conn-banner__text">
        <strong>{offline ? 'تنبيه اتصال — العمل غير متزامن حاليًا' : 'تنبيه اتصال — تم تفعيل المسار البديل'}</strong>
        <span dir="auto">{status.warning}</span>
        {/* Latin labels, Arabic states and a count: each part keeps its own direction. */}
        <span className="conn-banner__status">
          {connectionStatusLine(status)
            .split(' • ')
            .map((part, index) => (
              <span key={index}>
                {index > 0 ? ' • ' : null}
                <bdi>{part}</bdi>
              </span>
            ))}
        </span>
      </div>
      <button type="button" className="btn btn--ghost" onClick={onOpenSettings}>
        إعدادات الاتصال
      </button>
    </div>
  );
}

/**
 * Whether this device's kitchen tickets print nowhere for now: a client
 * leaves them to the branch server, and it reaches none.
 */
export function kitchenTicketsStranded(status: ConnectionStatus | null): boolean {
  return status !== null && status.deviceMode === 'client' && !status.branch?.online;
}

/**
 * Says, where staff expect tickets (the sales and printers screens), that
 * this device prints no kitchen ticket itself and reaches no branch server,
 * with what to do; nothing while it does reach one, or is the server.
 */
export function KitchenPrintingNotice() {
  const { language } = useAuth();
  const status = useConnectionStatus();
  if (!kitchenTicketsStranded(status)) return null;
  const say = sayIn(language === 'ar');
  return (
    <div className="kitchen-stranded" role="alert" data-kitchen-stranded>
      <strong>{say(TEXTS.kitchenStrandedTitle)}</strong>
      <span>{say(TEXTS.kitchenStrandedWhy)}</span>
      <span>{say(TEXTS.kitchenStrandedWhatToDo)}</span>
    </div>
  );
}
