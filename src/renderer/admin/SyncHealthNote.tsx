// What the sync worker reports of itself, as two lines of the device card:
// the pulled changes held until the record they name arrives (how many,
// since when, of which kinds, and how many for more than a day, whose parent
// is not coming by itself), and a notice when there is no Vamlo Cloud to
// sync with (none set, or the reserved default that never resolves).
import type { SyncHealth } from '../../shared/system';
import type { LabelPair } from '../shell/helpers';
import { sayIn } from '../shell/texts';
import { when } from './systemModel';

const TEXTS = {
  caption: ['تغييرات مستلمة بانتظار أصلها', 'Received changes waiting for their parent'],
  none: ['لا شيء', 'None'],
  oldest: ['أقدمها منذ', 'oldest since'],
  noCloud: [
    'لا يوجد خادم Vamlo سحابي مضبوط، فلا يُرسل شيء إلى السحابة. اضبط عنوان خادم المزامنة في الإعدادات.',
    'No Vamlo Cloud is configured, so nothing is sent to the cloud. Set the sync server address in Settings.',
  ],
} satisfies Record<string, LabelPair>;

function heldText(count: number, ar: boolean): string {
  return ar ? `${count} تغيير معلّق` : `${count} ${count === 1 ? 'change' : 'changes'} held`;
}

function staleText(count: number, ar: boolean): string {
  return ar ? `${count} منها معلّق منذ أكثر من يوم` : `${count} held for more than a day`;
}

export function SyncHealthNote({ health, ar }: { health: SyncHealth; ar: boolean }) {
  const say = sayIn(ar);
  const { held } = health;
  return (
    <>
      <div className={`system-links${held.olderThanADay > 0 ? ' system-links--bad' : ''}`} data-held-changes={held.count}>
        <span className="muted system-links__caption">{say(TEXTS.caption)}</span>
        <span className="system-links__verdict">
          <b>{held.count === 0 ? say(TEXTS.none) : heldText(held.count, ar)}</b>
          {held.oldestAt ? <span className="muted">{` · ${say(TEXTS.oldest)} ${when(held.oldestAt, ar)}`}</span> : null}
        </span>
        {held.olderThanADay > 0 ? (
          <span className="system-links__detail" data-held-stale>
            {staleText(held.olderThanADay, ar)}
          </span>
        ) : null}
        {held.kinds.length > 0 ? (
          <ul className="system-links__rows">
            {held.kinds.map((kind) => (
              <li key={kind.entityType}>
                <bdi dir="ltr">{`${kind.entityType} × ${kind.count}`}</bdi>
              </li>
            ))}
          </ul>
        ) : null}
      </div>
      {health.cloud === 'configured' ? null : (
        <div className="system-links system-links--notice" data-no-cloud={health.cloud}>
          <span className="system-links__verdict">{say(TEXTS.noCloud)}</span>
        </div>
      )}
    </>
  );
}
