// Whether this device reaches the branch server, at a glance. Each chip and
// each banner asks for the status on its own, at once and every 5 s while it
// is shown; a failed ask keeps the last known status.
import { useEffect, useState } from 'react';
import { useAuth } from './auth';
import { vamloPos, type ConnectionStatus } from './bridge';
import { sayIn } from './texts';
import { TEXTS } from './screenTexts';
import { CONNECTION_WARNING_WORDS } from '../../shared/connection';

const CONNECTION_POLL_MS = 5000;

function useConnectionStatus(): ConnectionStatus | null {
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
export function connectionChip(status: ConnectionStatus | null, ar: boolean, compact = false): { tone: ChipTone; caption: string | null } {
  const say = sayIn(ar);
  if (!status) return { tone: 'grey', caption: say(TEXTS.connecting) };
  // No cloud is a way to run a branch: said beside the state, never as a fault.
  const noCloud = status.cloudConfigured === false ? say(TEXTS.noCloudConfigured) : null;
  if (status.deviceMode === 'server') {
    if (!status.branch?.online) return { tone: 'red', caption: say(TEXTS.branchServerOffline) };
    return { tone: 'green', caption: noCloud ? `${say(TEXTS.branchServer)} · ${noCloud}` : say(TEXTS.branchServer) };
  }
  // A refused certificate waits for a technician, not for the network: said apart from being offline.
  if (status.branch?.certificateChanged) return { tone: 'red', caption: say(TEXTS.branchCertificateChanged) };
  if (status.branch?.notPinned) return { tone: 'red', caption: say(TEXTS.branchNotPinned) };
  // The sales screen's small chip keeps to its dot; its tooltip still says there is no cloud.
  if (status.route === 'branch') return { tone: 'green', caption: compact ? null : noCloud };
  if (status.route === 'cloud-fallback') return { tone: 'amber', caption: say(TEXTS.branchServerDisconnected) };
  return { tone: 'red', caption: say(TEXTS.offline) };
}

/** The status's warning in the reader's language (a warning without a known key as it came). */
export function connectionWarning(status: ConnectionStatus | null, ar: boolean): string | null {
  if (!status?.warning && !status?.warningKey) return null;
  const words = status.warningKey ? CONNECTION_WARNING_WORDS[status.warningKey] : undefined;
  if (words) return ar ? words.ar : words.en;
  return status.warning;
}

export function ConnectionIndicator({ compact = false, onClick }: { compact?: boolean; onClick?: () => void }) {
  const { language } = useAuth();
  const status = useConnectionStatus();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const { tone, caption } = connectionChip(status, ar, compact);
  const warning = connectionWarning(status, ar);
  const quiet = status?.cloudConfigured === false ? say(TEXTS.noCloudConfigured) : say(TEXTS.connectionStatus);
  const tooltip = warning ?? (status ? quiet : '');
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

/** The parts of the status line under the warning, in the reader's language. */
export function connectionStatusParts(status: ConnectionStatus, ar: boolean): string[] {
  const say = sayIn(ar);
  const state = (online: boolean | undefined) => say(online ? TEXTS.bannerUp : TEXTS.bannerDown);
  const cloud = status.cloudConfigured === false ? say(TEXTS.noCloudConfigured) : state(status.cloud?.online);
  const parts = [`${say(TEXTS.bannerBranch)}: ${state(status.branch?.online)}`, `${say(TEXTS.bannerCloud)}: ${cloud}`];
  if (status.pendingSync > 0) parts.push(say(TEXTS.bannerPending(status.pendingSync)));
  return parts;
}

export function ConnectionBanner({ onOpenSettings }: { onOpenSettings: () => void }) {
  const { language } = useAuth();
  const ar = language === 'ar';
  const say = sayIn(ar);
  const status = useConnectionStatus();
  const warning = connectionWarning(status, ar);
  if (!status || !warning) return null;
  const offline = status.route === 'offline';
  return (
    // One row: the headline and the sentence, the state in small type, the button at the end.
    <div className={`conn-banner conn-banner--${offline ? 'red' : 'amber'}`} role="alert" dir={ar ? 'rtl' : 'ltr'}>
      <div className="conn-banner__text">
        <span>
          <strong>{say(offline ? TEXTS.bannerOffline : TEXTS.bannerFallback)}</strong> <span dir="auto">{warning}</span>
        </span>
        <span className="conn-banner__status">
          {connectionStatusParts(status, ar).map((part, index) => (
            <span key={index}>
              {index > 0 ? ' • ' : null}
              <bdi>{part}</bdi>
            </span>
          ))}
        </span>
      </div>
      <button type="button" className="btn btn--ghost conn-banner__action" onClick={onOpenSettings}>
        {say(TEXTS.connectionSettings)}
      </button>
    </div>
  );
}

/**
 * Whether this device's kitchen tickets print nowhere for now: a client
 * leaves them to the branch server, and it reaches none.
 */
function kitchenTicketsStranded(status: ConnectionStatus | null): boolean {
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
