// The branch's weekly opening hours, Sunday first, with the time today's
// sales day starts. It keeps nothing of its own: every draw normalises the
// week it is given, and every edit hands a whole new week of seven entries
// to its owner, leaving the given week untouched.
import type { ReactNode } from 'react';
import {
  BAHRAIN_OFFSET_MS,
  cutoverLabel,
  normalizeBusinessHours,
  type BusinessHours,
  type BusinessHoursEntry,
} from '../../shared/business-day';
import { sayIn } from '../shell/texts';
import { TEXTS } from './texts';

const DAY_NAMES_AR = Object.freeze(['الأحد', 'الاثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'] as const);
const DAY_NAMES_EN = Object.freeze(['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'] as const);

type DayState = 'open' | 'closed' | 'unset';

const DEFAULT_OPEN = '09:00';
const DEFAULT_CLOSE = '23:00';

function dayState(entry: BusinessHoursEntry | undefined): DayState {
  if (!entry) return 'unset';
  return entry.closed ? 'closed' : 'open';
}

/** Today's weekday in the branch's fixed UTC+3 time, Sunday 0. */
function localWeekday(nowMs: number = Date.now()): number {
  return new Date(nowMs + BAHRAIN_OFFSET_MS).getUTCDay();
}

/** The week with one day set to a new state; the other days as normalised. */
function withDayState(week: BusinessHours, day: number, state: DayState): BusinessHours {
  const next = week.slice();
  const current = week[day] ?? null;
  if (state === 'unset') next[day] = null;
  else if (state === 'closed') next[day] = { closed: true, open: '', close: '' };
  else if (current && !current.closed && current.open && current.close) next[day] = { ...current };
  else next[day] = { closed: false, open: DEFAULT_OPEN, close: DEFAULT_CLOSE };
  return next;
}

/** The week with one time of an open day replaced by what the field holds. */
function withDayTime(week: BusinessHours, day: number, which: 'open' | 'close', value: string): BusinessHours {
  const next = week.slice();
  const current = week[day];
  if (!current || current.closed) return next;
  next[day] = { ...current, [which]: value };
  return next;
}

interface BusinessHoursEditorProps {
  /** Any value; what is not a week shows as seven unset days. */
  value: unknown;
  onChange: (week: BusinessHours) => void;
  ar: boolean;
  /** Drawn below the days (the owner's message for this setting, or nothing). */
  error?: ReactNode;
  /** The current instant; the clock unless a caller fixes it. */
  now?: () => number;
}

export function BusinessHoursEditor({ value, onChange, ar, error, now = Date.now }: BusinessHoursEditorProps) {
  const week = normalizeBusinessHours(value);
  const cutover = cutoverLabel(week, localWeekday(now()));
  const names = ar ? DAY_NAMES_AR : DAY_NAMES_EN;
  const say = sayIn(ar);
  const stateLabel = say(TEXTS.state);

  return (
    <div className="hours-editor">
      <div className="hours-editor__head">
        <h3 className="hours-editor__title">{say(TEXTS.openingHours)}</h3>
        <p className="hours-editor__hint">{say(TEXTS.openingHoursHint(cutover))}</p>
      </div>
      <div className="hours-editor__days">
        {week.map((entry, day) => {
          const state = dayState(entry);
          const name = names[day] ?? '';
          return (
            <div key={day} role="group" aria-label={name} className={`hours-day hours-day--${state}`} data-day={day} data-state={state}>
              <span className="hours-day__name">{name}</span>
              <select
                className="select"
                aria-label={stateLabel}
                value={state}
                onChange={(event) => onChange(withDayState(week, day, event.target.value as DayState))}
              >
                <option value="open">{say(TEXTS.open)}</option>
                <option value="closed">{say(TEXTS.closed)}</option>
                <option value="unset">{say(TEXTS.notSet)}</option>
              </select>
              {entry && !entry.closed ? (
                <span className="hours-day__times">
                  <input
                    type="time"
                    className="input input--ltr"
                    dir="ltr"
                    aria-label={say(TEXTS.opens)}
                    value={entry.open}
                    onChange={(event) => onChange(withDayTime(week, day, 'open', event.target.value))}
                  />
                  <span aria-hidden="true">→</span>
                  <input
                    type="time"
                    className="input input--ltr"
                    dir="ltr"
                    aria-label={say(TEXTS.closes)}
                    value={entry.close}
                    onChange={(event) => onChange(withDayTime(week, day, 'close', event.target.value))}
                  />
                  {entry.close !== '' && entry.close <= entry.open ? (
                    <span className="hours-day__overnight">{say(TEXTS.closesAfterMidnight)}</span>
                  ) : null}
                </span>
              ) : (
                <span className="hours-day__muted">{state === 'closed' ? say(TEXTS.closedAllDay) : say(TEXTS.dayStarts4Am)}</span>
              )}
            </div>
          );
        })}
      </div>
      {error}
    </div>
  );
}
