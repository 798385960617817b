import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dayLabel, zonedDate, zonedDayKey, zonedShortDate, zonedTime } from './clock.js';

// The computer sits in a zone far from every practice below, so a time read in the computer's
// clock instead of the practice's shows up as a wrong hour or day.
const computerZone = process.env.TZ;
beforeEach(() => {
  process.env.TZ = 'Asia/Tokyo';
});
afterEach(() => {
  process.env.TZ = computerZone;
});

describe('day labels compare calendar days in the practice zone', () => {
  it.each([
    // the spring change: 8 March had 23 hours in New York
    ['2026-03-08T14:00:00Z', '2026-03-09T04:30:00Z', 'America/New_York', 'Yesterday'],
    ['2026-03-08T05:30:00Z', '2026-03-08T23:00:00Z', 'America/New_York', 'Today'],
    ['2026-03-08T04:30:00Z', '2026-03-09T04:30:00Z', 'America/New_York', '3/7/2026'],
    // the autumn change: 1 November had 25 hours
    ['2026-11-01T03:30:00Z', '2026-11-02T04:45:00Z', 'America/New_York', 'Yesterday'],
    ['2026-10-31T16:00:00Z', '2026-11-02T04:30:00Z', 'America/New_York', 'Yesterday'],
    ['2026-11-01T04:30:00Z', '2026-11-02T04:45:00Z', 'America/New_York', 'Today'],
    ['2026-11-01T03:30:00Z', '2026-11-01T04:45:00Z', 'America/New_York', 'Yesterday'],
    // Europe changes on another weekend
    ['2026-03-28T23:30:00Z', '2026-03-29T22:59:00Z', 'Europe/London', 'Yesterday'],
    // the same instant is a different day in two practices
    ['2026-03-10T03:30:00Z', '2026-03-10T15:00:00Z', 'America/Chicago', 'Yesterday'],
    ['2026-03-10T03:30:00Z', '2026-03-10T15:00:00Z', 'UTC', 'Today'],
    // across a month and a year
    ['2026-12-31T23:00:00Z', '2027-01-01T09:00:00Z', 'America/Los_Angeles', 'Yesterday'],
    ['2026-12-31T05:00:00Z', '2027-01-01T09:00:00Z', 'America/Chicago', '12/30/2026'],
    ['2027-01-01T05:00:00Z', '2027-01-01T09:00:00Z', 'UTC', 'Today'],
    ['2026-02-28T18:00:00Z', '2026-03-01T18:00:00Z', 'America/Chicago', 'Yesterday'],
  ])('%s read at %s in %s is %s', (at, now, zone, label) => {
    expect(dayLabel(at, new Date(now), zone)).toBe(label);
  });

  it('groups by the zone day, not by the computer day', () => {
    // 23:30 in Chicago is already the next morning in Tokyo
    expect(zonedDayKey('2026-03-09T04:30:00Z', 'America/Chicago')).toBe('2026-03-08');
    expect(zonedDayKey('2026-03-09T04:30:00Z', null)).toBe('2026-03-09');
  });
});

describe('times and dates in the practice zone', () => {
  it.each([
    ['2026-03-07T22:23:00Z', 'America/Chicago', '04:23 PM', '3/7/2026', 'Mar 7'],
    ['2026-03-08T22:23:00Z', 'America/Chicago', '05:23 PM', '3/8/2026', 'Mar 8'],
    ['2026-03-08T07:30:00Z', 'America/New_York', '03:30 AM', '3/8/2026', 'Mar 8'],
    ['2026-03-08T06:30:00Z', 'America/New_York', '01:30 AM', '3/8/2026', 'Mar 8'],
    ['2026-11-01T05:30:00Z', 'America/New_York', '01:30 AM', '11/1/2026', 'Nov 1'],
    ['2026-11-01T06:30:00Z', 'America/New_York', '01:30 AM', '11/1/2026', 'Nov 1'],
    ['2026-07-01T03:00:00Z', 'America/Phoenix', '08:00 PM', '6/30/2026', 'Jun 30'],
    ['2026-03-08T22:23:00Z', null, '07:23 AM', '3/9/2026', 'Mar 9'],
    ['2026-03-08T22:23:00Z', 'Not/AZone', '07:23 AM', '3/9/2026', 'Mar 9'],
  ])('%s in %s', (at, zone, time, date, short) => {
    expect([zonedTime(at, zone), zonedDate(at, zone), zonedShortDate(at, zone)]).toEqual([time, date, short]);
  });

  it.each([[''], ['soon'], [null], [{}]])('%j is no time', (value) => {
    expect([zonedTime(value, 'UTC'), zonedDate(value, 'UTC'), zonedDayKey(value, 'UTC'), dayLabel(value, new Date(), 'UTC')]).toEqual([
      '',
      '',
      '',
      '',
    ]);
  });
});
