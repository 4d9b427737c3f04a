// On the branch server, for the technical role: what joining another device
// to this branch takes. The branch key is fetched only when asked for, shown
// until hidden again, and never kept by the settings form.
import { useState } from 'react';
import type { BranchJoinInfo } from '../../shared/connection';
import { useToast } from '../kit/toast';
import { errorMessage } from '../shell/helpers';
import { textsOf } from '../shell/texts';
import { adminBridge } from './bridge';

/**
 * Each entry is a pair, Arabic first and English second; a swapped pair would show the wrong
 * language without a type error.
 */
const TEXTS = {
  title: ['ربط جهاز بهذا الفرع', 'Join a device to this branch'],
  hint: [
    'شغّل الأمر على الجهاز الجديد قبل أول تشغيل له، بمجلد بيانات فارغ. لا يتصل الجهاز إلا بسيرفر يقدّم الشهادة ذات هذه البصمة، ولا يُرسل المفتاح إلا لسيرفر يثبت أنه يملكه.',
    'Run the command on the new device before its first start, on an empty data folder. The device talks only to a server that presents the certificate of this fingerprint, and sends the key only to a server that proves it holds it.',
  ],
  show: ['عرض أمر الربط', 'Show the join command'],
  loading: ['جارٍ التحميل...', 'Loading...'],
  hide: ['إخفاء', 'Hide'],
  addresses: ['عناوين السيرفر على الشبكة', 'Server addresses on the network'],
  key: ['مفتاح الفرع', 'Branch key'],
  fingerprint: ['بصمة شهادة السيرفر (SHA-256)', 'Server certificate fingerprint (SHA-256)'],
  command: ['أمر الربط', 'Join command'],
  repin: ['إعادة تثبيت الشهادة على جهاز مربوط', 'Pin the certificate again on a joined device'],
  copy: ['نسخ الأمر', 'Copy the command'],
  copied: ['تم نسخ الأمر', 'Command copied'],
  copyFailed: ['تعذّر النسخ؛ حدّد الأمر وانسخه يدويًا.', 'Could not copy; select the command and copy it by hand.'],
} as const;

/**
 * Switches between two views on `info` alone: null shows the button that fetches the details,
 * anything else shows the details with copy and hide.
 */
export function BranchJoinCard({ ar }: { ar: boolean }) {
  const say = textsOf(TEXTS, ar);
  const show = useToast();
  // The branch key lives only in this state on the card. Hiding sets it back to null, so the next
  // show asks the bridge again.
  const [info, setInfo] = useState<BranchJoinInfo | null>(null);
  const [loading, setLoading] = useState(false);

  // A failed fetch leaves `info` null, so the show button stays and can be pressed again.
  const load = async () => {
    setLoading(true);
    try {
      setInfo(await adminBridge().connection.branchJoinInfo());
    } catch (error) {
      show(errorMessage(error), 'error');
    } finally {
      // Runs after success and failure alike; without it an error would leave the button disabled.
      setLoading(false);
    }
  };

  // Copies the join command as the bridge gave it, not the grouped text on display. The command
  // for pinning again has no button and is selected by hand.
  const copy = async () => {
    if (!info) return;
    try {
      await navigator.clipboard.writeText(info.command);
      show(say('copied'));
    } catch {
      // The clipboard can refuse the write; the command is still on screen, so the message points
      // to copying by hand.
      show(say('copyFailed'), 'error');
    }
  };

  // Addresses, key, fingerprint and commands are set left to right, so they keep their order
  // inside the Arabic layout.
  return (
    <div className="join-card" data-testid="branch-join">
      <div className="join-card__head">
        <strong>{say('title')}</strong>
        <span className="field__hint">{say('hint')}</span>
      </div>
      {info ? (
        <>
          <dl className="join-card__list">
            <dt>{say('addresses')}</dt>
            <dd>
              {info.urls.map((url) => (
                <code key={url} dir="ltr">
                  {url}
                </code>
              ))}
            </dd>
            <dt>{say('key')}</dt>
            <dd>
              <code dir="ltr" data-testid="branch-join-key">
                {info.branchKey}
              </code>
            </dd>
            <dt>{say('fingerprint')}</dt>
            <dd>
              <code dir="ltr" className="join-card__command" data-testid="branch-join-fingerprint">
                {info.fingerprint}
              </code>
            </dd>
            <dt>{say('command')}</dt>
            <dd>
              <code dir="ltr" className="join-card__command" data-testid="branch-join-command">
                <CommandLine command={info.command} />
              </code>
            </dd>
            <dt>{say('repin')}</dt>
            <dd>
              <code dir="ltr" className="join-card__command" data-testid="branch-join-repin">
                <CommandLine command={info.repinCommand} />
              </code>
            </dd>
          </dl>
          <div className="join-card__actions">
            <button type="button" className="btn btn--primary" onClick={() => void copy()}>
              {say('copy')}
            </button>
            <button type="button" className="btn btn--ghost" onClick={() => setInfo(null)}>
              {say('hide')}
            </button>
          </div>
        </>
      ) : (
        <div className="join-card__actions">
          <button type="button" className="btn" disabled={loading} onClick={() => void load()}>
            {loading ? say('loading') : say('show')}
          </button>
        </div>
      )}
    </div>
  );
}

/**
 * The words of a command, grouped so that a line breaks only between an
 * option and the next ("--data-dir DIR" stays whole, "--" never parts from
 * "data-dir"); a value too long for a line (a fingerprint) breaks inside
 * itself, after its option. The text is the command as it is copied.
 */
export function commandParts(command: string): string[][] {
  // Doubled or outer spaces give empty words, which are dropped so that they never count as a
  // value.
  const words = command.split(' ').filter((word) => word !== '');
  // Without a "--" indexOf gives -1, so `end` is 0: the head is empty and the loop below takes
  // every word.
  const end = words.indexOf('--') + 1;
  const parts: string[][] = [words.slice(0, end)];
  for (const word of words.slice(end)) {
    const last = parts[parts.length - 1]!;
    // A word opens a new part when it starts with "-", when the part before is empty or already
    // holds an option and its value, or when that part is not an option. Otherwise it is the value
    // of the option before it. For "provision --data-dir DIR", "provision" follows the empty head
    // and opens a part, "--data-dir" opens the next and "DIR" joins it. A value that itself starts
    // with "-" would be taken for an option.
    if (word.startsWith('-') || last.length === 0 || last.length === 2 || !last[0]!.startsWith('-')) parts.push([word]);
    else last.push(word);
  }
  // Drops the empty head of a command without "--"; an empty command gives no parts at all.
  return parts.filter((part) => part.length > 0);
}

/**
 * The space between two parts stands outside the part's span and the space before a value inside
 * it, so styling can keep a part together while the selected text still has its spaces. Indexes
 * serve as keys because words may repeat and the spans hold no state.
 */
function CommandLine({ command }: { command: string }) {
  return (
    <>
      {commandParts(command).map((part, index) => (
        <span key={index}>
          {index > 0 ? ' ' : null}
          <span className="join-card__part">
            {part.map((word, at) => (
              <span key={at} className={word.startsWith('-') ? 'join-card__option' : undefined}>
                {at > 0 ? ' ' : null}
                {word}
              </span>
            ))}
          </span>
        </span>
      ))}
    </>
  );
}
