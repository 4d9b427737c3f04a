// Records of the connection settings that both processes read.
import { words } from './words';

/**
 * What a technician needs on the branch server to join another device: the
 * server's addresses on the network, the branch key and the command to run
 * on the new device (the first address in it).
 */
export interface BranchJoinInfo {
  urls: string[];
  branchKey: string;
  command: string;
  /** The server certificate's SHA-256 fingerprint ("SHA256:AB:CD:…"), which the command pins. */
  fingerprint: string;
  /** The command that pins this server's certificate again on a device already joined. */
  repinCommand: string;
}

/** How a client came to its branch server address. */
export type BranchServerChoiceHow = 'join' | 'repin' | 'discovery' | 'technician' | 'settings';

/** This device's branch server as the system screen shows it. */
export interface BranchServerInfo {
  deviceMode: 'client' | 'server';
  /** The address this client syncs with; the address a client calls this server at, in server mode. */
  url: string;
  /** When and how the address was chosen; null when no choice was recorded (set before this record existed). */
  chosenAt: string | null;
  chosenHow: BranchServerChoiceHow | null;
  /** The pinned certificate's fingerprint (a client) or this server's own (server mode); null when there is none. */
  fingerprint: string | null;
  /** Since when the server has presented another certificate than the pinned one; null while it has not. */
  certificateRefusedAt: string | null;
  /**
   * On a client that holds no pinned certificate: the command a technician
   * types on it to pin its server's (the fingerprint from the server's join
   * card in place of "SHA256:…"); null otherwise.
   */
  repinCommand: string | null;
}

/** One branch server found on the local network by a discovery broadcast. */
export interface DiscoveredBranchServer {
  /** "https://{address the reply came from}:{the server's port}". */
  url: string;
  organizationId: string;
  branchId: string;
  /** The server device's id; "" when its reply named none. */
  deviceId: string;
  /** "" when the reply named none. */
  branchName: string;
  /** The server's application version; "" when the reply named none. */
  version: string;
}

/** The warnings of the connection status, each in both languages; the screens show the reader's. */
export const CONNECTION_WARNING_WORDS = {
  /** A branch server whose configured Vamlo Cloud does not answer. */
  serverCloudDown: words(
    'سيرفر الفرع يعمل داخل الشبكة، لكن الاتصال بخادم Vamlo السحابي متوقف. ستبقى التغييرات محفوظة محليًا حتى عودة الإنترنت.',
    'The Branch Server works on the local network, but Vamlo Cloud cannot be reached. Changes stay stored here until the internet is back.',
  ),
  serverServiceDown: words(
    'هذا الجهاز مضبوط كسيرفر الفرع لكن خدمة السيرفر الداخلي غير متاحة. أعد تشغيل الخدمة أو افحص المنفذ وإعدادات الشبكة فورًا.',
    'This device is set up as the Branch Server, but its own service is not available. Restart it, or check the port and network settings now.',
  ),
  clientOnCloud: words(
    'سيرفر الفرع غير متصل. الجهاز يعمل مؤقتًا عبر خادم Vamlo السحابي؛ يجب فحص أو إعادة ربط سيرفر الفرع.',
    'The Branch Server cannot be reached. This device works through Vamlo Cloud for now; the Branch Server must be checked or linked again.',
  ),
  clientOffline: words(
    'الجهاز غير متصل بسيرفر الفرع ولا بخادم Vamlo. ستبقى التغييرات معلقة محليًا حتى عودة الاتصال.',
    'This device reaches neither the Branch Server nor Vamlo Cloud. Changes wait here until the connection is back.',
  ),
  certificateChanged: words(
    'تغيّرت شهادة سيرفر الفرع فرفض الجهاز الاتصال به. إن أُعيد إعداد السيرفر فليثبّت الدعم الفني شهادته الجديدة بأمر إعادة التثبيت المعروض على بطاقة الربط في السيرفر؛ وإلا فقد يكون جهاز آخر ينتحل صفة السيرفر.',
    "The Branch Server's certificate changed, so this device refuses it. If the server was set up again, a technician pins its new certificate with the repin command on the server's join card; otherwise another device may be posing as the server.",
  ),
  notPinned: words(
    'لا يحمل هذا الجهاز شهادة مثبّتة لسيرفر الفرع (رُبط قبل تأمين الاتصال)، فلا يتصل به وتبقى طلباته الجديدة في الانتظار. ليكتب الدعم الفني على هذا الجهاز أمر إعادة التثبيت (repin) المعروض في شاشة النظام، ببصمة الشهادة من بطاقة الربط في السيرفر.',
    "This device holds no pinned certificate of its Branch Server (it joined before connections were secured), so it does not reach it and its new orders wait here. A technician types on this device the --repin command shown on the System screen, with the certificate fingerprint from the server's join card.",
  ),
} as const;

export type ConnectionWarningKey = keyof typeof CONNECTION_WARNING_WORDS;
