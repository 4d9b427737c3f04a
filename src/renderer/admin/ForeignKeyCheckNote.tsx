// What the database file's foreign-key check found since this start, as a
// line of the device card: waiting, running, sound, rows that point to a
// missing row (the first few, each as table, row and missing parent), or a
// check that could not run. Rows found are the technician's to repair; the
// program keeps running on the file.
import type { ForeignKeyCheckReport } from '../../shared/system';
import type { LabelPair } from '../shell/helpers';
import { sayIn } from '../shell/texts';
import { when } from './systemModel';

const TEXTS = {
  caption: ['فحص روابط قاعدة البيانات', 'Database link check'],
  waiting: ['لم يبدأ بعد', 'Not started yet'],
  running: ['جارٍ الفحص…', 'Checking…'],
  clean: ['سليمة', 'Sound'],
  failed: ['تعذّر الفحص', 'The check could not run'],
  at: ['في', 'at'],
} satisfies Record<string, LabelPair>;

/** Shown at most, of the rows the check reported. */
const ROWS_SHOWN = 5;

function foundText(count: number, ar: boolean): string {
  return ar ? `${count} صف يشير إلى صف غير موجود` : `${count} ${count === 1 ? 'row points' : 'rows point'} to a missing row`;
}

export function ForeignKeyCheckNote({ report, ar }: { report: ForeignKeyCheckReport; ar: boolean }) {
  const say = sayIn(ar);
  const bad = report.state === 'found' || report.state === 'failed';
  const verdict = report.state === 'found' ? foundText(report.count, ar) : say(TEXTS[report.state]);
  return (
    <div className={`system-links${bad ? ' system-links--bad' : ''}`} data-foreign-keys={report.state}>
      <span className="muted system-links__caption">{say(TEXTS.caption)}</span>
      <span className="system-links__verdict">
        <b>{verdict}</b>
        {'checkedAt' in report ? <span className="muted">{` · ${when(report.checkedAt, ar)}`}</span> : null}
      </span>
      {report.state === 'failed' ? <bdi className="system-links__detail">{report.message}</bdi> : null}
      {report.state === 'found' ? (
        <ul className="system-links__rows">
          {report.rows.slice(0, ROWS_SHOWN).map((row) => (
            <li key={`${row.table}-${row.rowid}-${row.fkid}`}>
              <bdi dir="ltr">{`${row.table} #${row.rowid ?? '—'} → ${row.parent}`}</bdi>
            </li>
          ))}
          {report.count > ROWS_SHOWN ? <li className="muted">…</li> : null}
        </ul>
      ) : null}
    </div>
  );
}
