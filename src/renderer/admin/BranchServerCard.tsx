// The system screen's card of the branch server: on a client, the address it
// syncs with, when and how that address was chosen, the fingerprint of the
// certificate it pinned, and, loudly, since when the server has presented
// another certificate (refused until a technician pins the new one); on the
// branch server itself, its own address and fingerprint.
import type { BranchServerChoiceHow, BranchServerInfo } from '../../shared/connection';
import { textsOf } from '../shell/texts';
import { SystemIcon } from './SystemIcon';
import { when } from './systemModel';

/**
 * Each entry is a pair, Arabic first and English second, read by key through say. The refused pair
 * carries the marks {at} and {command}, which the card cuts out of the sentence and replaces with
 * elements. A translation must keep both marks spelled exactly so, since the split looks for that
 * literal text and would otherwise leave them standing in the sentence.
 */
const TEXTS = {
  title: ['سيرفر الفرع', 'Branch server'],
  clientLine: ['الخادم الذي يزامن معه هذا الجهاز داخل الشبكة.', 'The server this device syncs with on the network.'],
  serverLine: [
    'هذا الجهاز هو سيرفر الفرع؛ تتصل به الأجهزة الأخرى بهذه الشهادة.',
    'This device is the branch server; the other devices reach it with this certificate.',
  ],
  address: ['العنوان', 'Address'],
  chosen: ['اختير', 'Chosen'],
  fingerprint: ['بصمة الشهادة (SHA-256)', 'Certificate fingerprint (SHA-256)'],
  notPinned: ['لا توجد شهادة مثبّتة.', 'No certificate pinned.'],
  repin: [
    'لا يحمل هذا الجهاز شهادة مثبّتة لسيرفر الفرع (رُبط قبل تأمين الاتصال)، فلا يتصل به وتبقى طلباته الجديدة في الانتظار دون أن يضيع منها شيء. ليكتب الدعم الفني على هذا الجهاز الأمر التالي، ويضع مكان العبارة SHA256 وما يليها بصمةَ الشهادة المعروضة على بطاقة «ربط جهاز بهذا الفرع» في إعدادات السيرفر:',
    'This device holds no pinned certificate of its branch server (it joined before connections were secured), so it does not reach it; its new orders wait here and none is lost. A technician types this command on this device, with the certificate fingerprint shown on the server\'s "Join a device to this branch" card (in its settings) in place of SHA256:…:',
  ],
  unknownChoice: ['غير مسجّل', 'Not recorded'],
  refused: [
    'يقدّم سيرفر الفرع منذ {at} شهادة غير الشهادة المثبّتة على هذا الجهاز، فيرفض الجهاز الاتصال به. إن أُعيد إعداد السيرفر فليثبّت الدعم الفني شهادته الجديدة بأمر إعادة التثبيت {command} المعروض على بطاقة الربط في السيرفر؛ وإلا فقد يكون جهاز آخر ينتحل صفة السيرفر.',
    "Since {at} the branch server has presented a certificate other than the one pinned on this device, so this device refuses it. If the server was set up again, a technician pins its new certificate with the repin command {command} on the server's join card; otherwise another device may be posing as the server.",
  ],
} as const;

/**
 * The Record type demands a pair for every way of choosing, so a new member of
 * BranchServerChoiceHow stops the type check until it is worded here. Arabic must stay at index 0,
 * because the card picks the text by number and not through say.
 */
const HOW: Record<BranchServerChoiceHow, readonly [string, string]> = {
  join: ['عند ربط الجهاز', 'when the device joined'],
  repin: ['عند تثبيت الشهادة من جديد', 'when the certificate was pinned again'],
  discovery: ['بالبحث التلقائي في الشبكة', 'by discovery on the network'],
  technician: ['باختيار الدعم الفني من البحث', 'picked by a technician from discovery'],
  settings: ['من الإعدادات', 'in the settings'],
};

/**
 * Holds no state and draws only from info. The two alert boxes are independent: the refusal box
 * needs just a refusal time, while the repin box needs client mode and a command, so both can
 * stand at once. The refusal sentence is split with a capturing group, which keeps the marks in
 * the result: the English text gives five parts, "Since ", {at}, the middle, {command} and the
 * rest, and the marks become bdi elements so the Latin command does not reorder the Arabic around
 * it.
 */
export function BranchServerCard({ info, ar }: { info: BranchServerInfo | null; ar: boolean }) {
  const say = textsOf(TEXTS, ar);
  // Without info there is no card at all. This has to come before the lines below, which read
  // fields of info.
  if (!info) return null;
  // Any mode other than client gets the server's wording, and neither the row on how the address
  // was chosen nor the repin box.
  const client = info.deviceMode === 'client';
  // The time and the way must both be known; if either is missing the row says "Not recorded" and
  // never shows half an answer. With the way join in English it reads as the formatted time, a dot
  // and "when the device joined".
  const chosen = info.chosenAt && info.chosenHow ? `${when(info.chosenAt, ar)} · ${HOW[info.chosenHow][ar ? 0 : 1]}` : say('unknownChoice');
  return (
    <section
      className={`card system-branch${info.certificateRefusedAt ? ' system-branch--refused' : ''}`}
      data-branch-card={info.deviceMode}
    >
      <h2 className="system-card__title">
        <SystemIcon name="sync" />
        {say('title')}
      </h2>
      <p className="muted">{client ? say('clientLine') : say('serverLine')}</p>
      {info.certificateRefusedAt ? (
        <div className="error-box" role="alert" data-branch-refused>
          {/* The time and the command each keep their own direction inside the sentence. */}
          {say('refused')
            .split(/(\{at\}|\{command\})/)
            .map((part, index) =>
              part === '{at}' ? (
                <bdi key={index}>{when(info.certificateRefusedAt, ar)}</bdi>
              ) : part === '{command}' ? (
                <bdi key={index} dir="ltr">
                  --repin
                </bdi>
              ) : (
                part
              ),
            )}
        </div>
      ) : null}
      {client && info.repinCommand ? (
        <div className="error-box" role="alert" data-branch-repin>
          <p>{say('repin')}</p>
          <code dir="ltr" className="system-branch__command">
            {info.repinCommand}
          </code>
        </div>
      ) : null}
      <dl className="system-device__rows">
        <div className="system-device__row" data-branch-row="address">
          <dt className="muted">{say('address')}</dt>
          <dd>
            <bdi dir="ltr" className="system-device__value">
              {info.url || '—'}
            </bdi>
          </dd>
        </div>
        {client ? (
          <div className="system-device__row" data-branch-row="chosen">
            <dt className="muted">{say('chosen')}</dt>
            <dd>{chosen}</dd>
          </div>
        ) : null}
        <div className="system-device__row" data-branch-row="fingerprint">
          <dt className="muted">{say('fingerprint')}</dt>
          <dd>
            {info.fingerprint ? (
              <code dir="ltr" className="system-branch__fingerprint">
                {info.fingerprint}
              </code>
            ) : (
              say('notPinned')
            )}
          </dd>
        </div>
      </dl>
    </section>
  );
}
