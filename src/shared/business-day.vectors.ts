// Reference cases of the business-day rules, shared by the in-process test and
// the run under a foreign time zone.
import {
  addDays,
  businessDateOf,
  businessDayWindow,
  cutoverLabel,
  hhmm,
  normalizeBusinessHours,
  timeToMinutes,
  type BusinessHours,
} from './business-day';

/**
 * The literal types let `closed` tell the two entry shapes apart; a plain boolean would not fit
 * BusinessHours.
 */
const open = (o: string, c: string) => ({ closed: false as const, open: o, close: c });
const closed = { closed: true as const, open: '' as const, close: '' as const };
/**
 * Calls `f` with 0 for Sunday to 6 for Saturday; a null result leaves that weekday without hours.
 */
const week = (f: (day: number) => BusinessHours[number]): BusinessHours => Array.from({ length: 7 }, (_, d) => f(d));

/**
 * Nothing spills over from the day before, so the cut-over is half of 540 minutes: 270, or 04:30.
 */
const everyDay = week(() => open('09:00', '23:00'));
/**
 * Saturday spills 120 minutes into a Sunday that opens at 540: 120 + 420 / 2 = 330, or 05:30.
 */
const satLate = week((d) => (d === 6 ? open('10:00', '02:00') : d === 0 ? open('09:00', '23:00') : null));
/**
 * For Monday, 180 + 60 just equals the default of 240, so the result is 04:00.
 */
const sunTo3MonClosed = week((d) => (d === 0 ? open('12:00', '03:00') : d === 1 ? closed : null));
/**
 * Here 300 + 60 = 360 exceeds the default and sets Monday's cut-over.
 */
const sunTo5MonClosed = week((d) => (d === 0 ? open('12:00', '05:00') : d === 1 ? closed : null));
/**
 * Sunday's trading ends at minute 420, after Monday's opening at 360, so there is no gap to halve.
 */
const sunTo7MonAt6 = week((d) => (d === 0 ? open('20:00', '07:00') : d === 1 ? open('06:00', '23:00') : null));
/**
 * Closing before opening reads as 22:00 on the next day: Monday gets 1320 + 60 = 1380, cut down to
 * 720.
 */
const sunReversed = week((d) => (d === 0 ? open('23:00', '22:00') : null));
/**
 * Saturday turns at 05:00 local, as Friday does not spill over, and Sunday at 05:30, which makes
 * Saturday's window half an hour longer than 24 hours.
 */
const weekAndLateSat = week((d) => (d === 6 ? open('10:00', '02:00') : open('09:00', '23:00')));

/**
 * Both values must survive JSON unchanged, because the run under another time zone prints them as
 * text: no Date objects or undefined fields.
 */
interface Vector {
  name: string;
  actual: unknown;
  expected: unknown;
}

/**
 * Computes the actual values on each call, in the calling process and so under that process's time
 * zone. The expected values are written out by hand and do not depend on it.
 */
export function businessDayVectors(): Vector[] {
  return [
    {
      name: 'no hours: 03:30 local belongs to the previous day',
      actual: businessDateOf('2024-05-01T00:30:00Z', null),
      expected: '2024-04-30',
    },
    {
      name: 'no hours: window of 2024-05-01',
      actual: businessDayWindow('2024-05-01', null),
      expected: { from: '2024-05-01T01:00:00.000Z', to: '2024-05-02T01:00:00.000Z' },
    },
    {
      name: 'every day 09-23: cut-overs 04:30',
      actual: [0, 1, 2, 3, 4, 5, 6].map((d) => cutoverLabel(everyDay, d)),
      expected: Array(7).fill('04:30'),
    },
    { name: 'Saturday till 02:00: Sunday cut-over 05:30', actual: cutoverLabel(satLate, 0), expected: '05:30' },
    { name: 'Sunday till 03:00, Monday closed: 04:00', actual: cutoverLabel(sunTo3MonClosed, 1), expected: '04:00' },
    { name: 'Sunday till 05:00, Monday closed: 06:00', actual: cutoverLabel(sunTo5MonClosed, 1), expected: '06:00' },
    { name: 'Sunday till 07:00, Monday opens 06:00: the spill wins', actual: cutoverLabel(sunTo7MonAt6, 1), expected: '07:00' },
    {
      name: 'closing 22:00 after opening 23:00 is past midnight: clamped to 12:00',
      actual: cutoverLabel(sunReversed, 1),
      expected: '12:00',
    },
    {
      name: 'late Saturday: window of 2024-05-04 lasts 24.5 hours',
      actual: businessDayWindow('2024-05-04', weekAndLateSat),
      expected: { from: '2024-05-04T02:00:00.000Z', to: '2024-05-05T02:30:00.000Z' },
    },
    {
      name: 'late Saturday: 02:29:59Z next day still belongs to Saturday',
      actual: businessDateOf('2024-05-05T02:29:59Z', weekAndLateSat),
      expected: '2024-05-04',
    },
    {
      name: 'late Saturday: the cut-over instant belongs to the new day',
      actual: businessDateOf('2024-05-05T02:30:00.000Z', weekAndLateSat),
      expected: '2024-05-05',
    },
    {
      name: 'a stored time without a zone is UTC, whatever the computer says',
      actual: ['2024-05-01 00:30:00', '2024-05-01T00:30:00.000', '2024-05-01 01:00:00'].map((at) => businessDateOf(at, null)),
      expected: ['2024-04-30', '2024-04-30', '2024-05-01'],
    },
    { name: 'addDays -1 over a leap day', actual: addDays('2024-03-01', -1), expected: '2024-02-29' },
    { name: 'addDays across a year', actual: addDays('2024-12-31', 1), expected: '2025-01-01' },
    {
      name: 'timeToMinutes',
      actual: ['9:05', '09:05:59', '24:00', '9:5', ' 23:59 ', '12:60', null].map(timeToMinutes),
      expected: [545, 545, null, null, 1439, null, null],
    },
    { name: 'hhmm pads', actual: [0, 545, 1439].map(hhmm), expected: ['00:00', '09:05', '23:59'] },
    {
      name: 'normalise an object keyed by weekday',
      actual: normalizeBusinessHours({ '0': { open: '9:00', close: '23:00' }, '6': { closed: '1', open: '10:00', close: '11:00' } }),
      expected: [open('09:00', '23:00'), null, null, null, null, null, closed],
    },
    {
      name: 'normalise a short list, equal times and junk',
      actual: normalizeBusinessHours([{ open: '10:00', close: '10:00' }, 'x', { closed: 1 }]),
      expected: [null, null, closed, null, null, null, null],
    },
    { name: 'normalise a non-object', actual: normalizeBusinessHours('nope'), expected: Array(7).fill(null) },
  ];
}
