// The local changes a sync server refused for good, above the system
// screen's cards: they are never sent again by themselves, so each is named
// (an order by its number), with the server's reason in the reader's
// language and when it was refused, and what can be done about it.
import type { RefusedChanges } from '../../shared/system';
import type { LabelPair } from '../shell/helpers';
import { refusalReason, refusedChangeName } from '../shell/refusals';
import { sayIn } from '../shell/texts';
import { when } from './systemModel';

const TEXTS = {
  hint: [
    'لن تُرسل من تلقاء نفسها. عدّل الطلب ليُرسل من جديد، أو راجع الفني بما يقوله السبب.',
    'They will not be sent again by themselves. Edit the order to send it anew, or call the technician with the reason given.',
  ],
  more: ['وغيرها…', 'and more…'],
} satisfies Record<string, LabelPair>;

function headline(count: number, ar: boolean): string {
  if (ar) return count === 1 ? 'تغيير واحد رفضه خادم المزامنة' : `${count} تغييرات رفضها خادم المزامنة`;
  return count === 1 ? 'One change was refused by the sync server' : `${count} changes were refused by the sync server`;
}

export function RefusedChangesNotice({ refused, ar }: { refused: RefusedChanges; ar: boolean }) {
  if (refused.count === 0) return null;
  const say = sayIn(ar);
  return (
    <section className="system-refused" role="alert" data-refused-changes={refused.count}>
      <h2 className="system-refused__title">{headline(refused.count, ar)}</h2>
      <p className="system-refused__hint">{say(TEXTS.hint)}</p>
      <ul className="system-refused__rows">
        {refused.latest.map((change) => (
          <li key={`${change.entityType}-${change.entityId}`} data-refused={change.entityType}>
            <b>
              <bdi>{refusedChangeName(change, ar)}</bdi>
            </b>
            <span className="system-refused__reason">{refusalReason(change, ar)}</span>
            <span className="muted system-refused__when">{when(change.refusedAt, ar)}</span>
          </li>
        ))}
        {refused.count > refused.latest.length ? <li className="muted">{say(TEXTS.more)}</li> : null}
      </ul>
    </section>
  );
}
