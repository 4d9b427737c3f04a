/*
 * Checks the business-day rules against the reference cases, by walking consecutive days, and by
 * running the same cases again in a child process set to another time zone. The reference list
 * computes its results when called, so the child evaluates the rules under its own zone and sends
 * actual and expected values back as JSON. The walk instead compares windows with each other and
 * with the date lookup.
 */
import { spawnSync } from 'node:child_process';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { businessDateOf, businessDayWindow, normalizeBusinessHours, addDays } from './business-day';
import { businessDayVectors } from './business-day.vectors';

describe('business day', () => {
  it.each(businessDayVectors().map((v) => [v.name, v] as const))('%s', (_name, v) => {
    expect(v.actual).toEqual(v.expected);
  });

  it('every instant belongs to the day whose window holds it, across a week of varied hours', () => {
    const hours = normalizeBusinessHours([
      { open: '09:00', close: '23:00' },
      { closed: true },
      { open: '12:00', close: '03:00' },
      null,
      { open: '20:00', close: '07:00' },
      { open: '06:00', close: '22:00' },
      { open: '10:00', close: '02:00' },
    ]);
    let date = '2024-05-04';
    // Ten days from a Saturday pass over each weekday at least once, including the step from
    // Saturday to Sunday.
    for (let i = 0; i < 10; i += 1) {
      const w = businessDayWindow(date, hours);
      const next = businessDayWindow(addDays(date, 1), hours);
      expect(next.from).toBe(w.to);
      expect(businessDateOf(w.from, hours)).toBe(date);
      // The end is exclusive, so the day's last instant is one millisecond before it.
      expect(businessDateOf(Date.parse(w.to) - 1, hours)).toBe(date);
      const hoursLong = (Date.parse(w.to) - Date.parse(w.from)) / 3_600_000;
      // A cut-over lies between 00:00 and 12:00, so two neighbouring ones are 24 hours apart, give
      // or take 12.
      expect(hoursLong).toBeGreaterThanOrEqual(12);
      expect(hoursLong).toBeLessThanOrEqual(36);
      date = addDays(date, 1);
    }
  });

  it('gives the same answers under a foreign time zone', () => {
    const here = dirname(fileURLToPath(import.meta.url));
    const vectors = pathToFileURL(join(here, 'business-day.vectors.ts')).href;
    const script = `import { businessDayVectors } from ${JSON.stringify(vectors)};
      console.log(JSON.stringify({ offset: new Date(Date.UTC(2024, 0, 15)).getTimezoneOffset(), vectors: businessDayVectors() }));`;
    const child = spawnSync(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script], {
      env: { ...process.env, TZ: 'America/New_York' },
      encoding: 'utf8',
    });
    // Checked before parsing, so a child that failed shows its own error and not a JSON one.
    expect(child.stderr).toBe('');
    const out = JSON.parse(child.stdout) as { offset: number; vectors: Array<{ name: string; actual: unknown; expected: unknown }> };
    expect(out.offset).toBe(300); // the child really ran five hours behind UTC
    expect(out.vectors.length).toBe(businessDayVectors().length);
    for (const v of out.vectors) expect({ name: v.name, value: v.actual }).toEqual({ name: v.name, value: v.expected });
  });
});
