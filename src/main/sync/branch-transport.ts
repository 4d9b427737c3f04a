// How this device reaches a branch server: over TLS with the certificate it
// pinned when it joined, and no other way. No system authority is trusted and
// nothing is trusted on first use; a device without a pin reaches no branch
// server until a technician pins one. Plain HTTP is left only for this
// machine's own loopback addresses, where nothing crosses a network (the
// stand-ins of tests listen there). The server device checks its own service
// with its own certificate.
import { getDb, now } from '../store/db';
import { readPinnedCertificate, recordCertificateRefusal } from '../store/branch-connection';
import { getSettings } from '../store/settings';
import { CertificateMismatchError, pinnedFetch, type PinnedCertificate } from '../platform/tls';
import type { FetchFn } from './api-client';
import { readBranchCertificate } from './branch-certificate';
import { cleanBaseUrl } from './protocol';
import { englishSentence } from '../../shared/words';

/** Why a branch server address is refused and what to do: said to the technician in their language, and logged. */
export const BRANCH_TRANSPORT_MESSAGES = {
  notPinned: englishSentence(
    "This device has no pinned branch server certificate: join it to the branch, or pin the server again with the technician's command (npm run provision -- --repin).",
    'لا توجد على هذا الجهاز شهادة مثبّتة لسيرفر الفرع: اربط الجهاز بالفرع، أو ثبّت شهادة السيرفر من جديد بأمر الفني (npm run provision -- --repin).',
  ),
  plainHttp: englishSentence(
    "A branch server is reached over https:// only (plain http:// only on this machine's own loopback address). Enter its address as the join card on the branch server shows it, starting with https://.",
    'يُتصل بسيرفر الفرع عبر https:// فقط (ولا يُقبل http:// إلا لعنوان هذا الجهاز نفسه). أدخل عنوانه كما تعرضه بطاقة الربط على سيرفر الفرع، مبتدئًا بـ https://.',
  ),
  certificateChanged: englishSentence(
    'The branch server presented a certificate other than the one pinned on this device, so this device refuses it. If the server was set up again, a technician pins its new certificate with the command on its join card (npm run provision -- --repin).',
    'قدّم سيرفر الفرع شهادة غير الشهادة المثبّتة على هذا الجهاز، فرفضه الجهاز. إن أُعيد إعداد السيرفر فليثبّت الفني شهادته الجديدة بالأمر الظاهر في بطاقة الربط (npm run provision -- --repin).',
  ),
  noOwnCertificate: englishSentence('This branch server has no certificate yet.', 'ليست لسيرفر الفرع هذا شهادة بعد.'),
} as const;

/**
 * A device that holds no pinned certificate (it joined before the branch
 * spoke TLS, or never joined) is refused before anything is sent; the status
 * and the system screen then say what the technician types.
 */
export class UnpinnedBranchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'UnpinnedBranchError';
  }
}

/** Whether a host name stands for this machine itself (127.0.0.0/8, ::1, localhost). */
export function isLoopbackHost(hostname: string): boolean {
  const host = hostname.replace(/^\[|\]$/g, '').toLowerCase();
  return host === 'localhost' || host === '::1' || /^127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(host);
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function refuse(message: string): Promise<never> {
  return Promise.reject(new Error(message));
}

/**
 * The fetch of every call to the branch server from a client: HTTPS pinned
 * to this device's certificate (read afresh for each call, so a new pin
 * applies at once). A refusal of the certificate at the configured address is
 * recorded for the connection badge and the system screen, and cleared by the
 * next answer from the pinned server.
 */
export function branchFetch(): FetchFn {
  return async (input, init) => {
    const url = new URL(input);
    if (url.protocol === 'http:') {
      if (isLoopbackHost(url.hostname)) return fetch(input, init);
      // An address kept from before the branch spoke TLS, on a device with no pin: the same cure as no pin at all.
      if (!readPinnedCertificate(getDb())) return Promise.reject(new UnpinnedBranchError(BRANCH_TRANSPORT_MESSAGES.plainHttp));
      return refuse(BRANCH_TRANSPORT_MESSAGES.plainHttp);
    }
    if (url.protocol !== 'https:') return refuse(BRANCH_TRANSPORT_MESSAGES.plainHttp);
    const db = getDb();
    const pin = readPinnedCertificate(db);
    if (!pin) return Promise.reject(new UnpinnedBranchError(BRANCH_TRANSPORT_MESSAGES.notPinned));
    const configured = url.origin === originOf(cleanBaseUrl(getSettings().branchServerUrl));
    try {
      const response = await pinnedFetch(pin)(input, init);
      if (configured) recordCertificateRefusal(db, null);
      return response;
    } catch (error) {
      if (!(error instanceof CertificateMismatchError)) throw error;
      if (configured) recordCertificateRefusal(db, now());
      throw new CertificateMismatchError(BRANCH_TRANSPORT_MESSAGES.certificateChanged);
    }
  };
}

/** The fetch with which a branch server checks its own service: pinned to its own certificate. */
export function ownServerFetch(): FetchFn {
  return (input, init) => {
    const own: PinnedCertificate | null = readBranchCertificate();
    if (!own) return refuse(BRANCH_TRANSPORT_MESSAGES.noOwnCertificate);
    return pinnedFetch(own)(input, init);
  };
}
