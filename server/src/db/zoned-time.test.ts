/*
 * Checks the conversion between instants and clock texts in the configured zone, the day and month
 * arithmetic, and the zone setting. Two values are shared by the whole process: the host's TZ and
 * the zone set through `useTimeZone`. Suites that change the zone put the default back in a hook,
 * because later suites and the Beijing cases count on it.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest'
import {
  DEFAULT_TIME_ZONE,
  addDays,
  addMonths,
  checkTimeZone,
  isTimeText,
  timeText,
  todayText,
  useTimeZone,
  weekdayOf,
  zonedTime,
} from './zoned-time'

const hostBefore = process.env.TZ
afterAll(() => {
  process.env.TZ = hostBefore
})

describe.each(['UTC', 'America/Denver'])('with the host at TZ=%s', (host) => {
  beforeAll(() => {
    process.env.TZ = host
    // Proves the host switch took effect; otherwise both runs could pass on the same host zone.
    // Denver in January is 7 hours behind UTC, so 420 minutes.
    expect(new Date(Date.UTC(2026, 0, 1)).getTimezoneOffset()).toBe(host === 'UTC' ? 0 : 420)
  })

  // Beijing is UTC+8, so its day turns at 16:00Z; the first two rows sit one second apart across a
  // month's end.
  it.each([
    ['2026-01-31T15:59:59Z', '2026-01-31 23:59:59'],
    ['2026-01-31T16:00:00Z', '2026-02-01 00:00:00'],
    ['2026-03-01T22:30:00Z', '2026-03-02 06:30:00'],
    ['2025-12-31T16:00:00Z', '2026-01-01 00:00:00'],
  ])('shows %s on the Beijing clock as %s, and reads it back', (iso, text) => {
    expect(timeText(new Date(iso))).toBe(text)
    expect(todayText(new Date(iso))).toBe(text.slice(0, 10))
    expect(zonedTime(text).toISOString()).toBe(new Date(iso).toISOString())
  })

  it('reads a day as the first moment of it', () => {
    expect(zonedTime('2026-02-01').toISOString()).toBe('2026-01-31T16:00:00.000Z')
  })
})

describe('a zone with daylight saving', () => {
  // Set in a hook because describe bodies run during collection, where the zone would leak into
  // the suites above.
  beforeAll(() => {
    process.env.TZ = 'UTC'
    useTimeZone('America/Denver')
  })
  afterAll(() => useTimeZone(DEFAULT_TIME_ZONE))

  it('reads a skipped time as the moment the clock jumps past it, and a doubled one as the first', () => {
    // 2026-03-08 02:00 MST jumps to 03:00 MDT; 2026-11-01 02:00 MDT falls back to 01:00 MST.
    expect(zonedTime('2026-03-08 02:30:00').toISOString()).toBe('2026-03-08T09:30:00.000Z')
    // 02:30 is read at the MST offset (-7), giving 09:30Z, which the clock already shows in MDT
    // (-6) as 03:30.
    expect(timeText(zonedTime('2026-03-08 02:30:00'))).toBe('2026-03-08 03:30:00')
    expect(zonedTime('2026-11-01 01:30:00').toISOString()).toBe('2026-11-01T07:30:00.000Z')
    expect(timeText(new Date('2026-11-01T08:30:00Z'))).toBe('2026-11-01 01:30:00')
    expect(zonedTime('2026-07-01').toISOString()).toBe('2026-07-01T06:00:00.000Z')
  })

  it('refuses a time its clock never shows', () => {
    // The skipped time still converts through `zonedTime`, but comes back as 03:30, so it is no
    // valid text.
    expect(isTimeText('2026-03-08 02:30:00')).toBe(false)
    expect(isTimeText('2026-11-01 01:30:00')).toBe(true)
  })
})

describe('time texts', () => {
  // A bare day is refused here although `zonedTime` accepts one. Year 0050 matters because
  // `Date.UTC` maps years 0 to 99 onto 1900 to 1999.
  it.each([
    ['2026-03-02 06:30:00', true],
    ['2028-02-29 12:00:00', true],
    ['2026-02-29 12:00:00', false],
    ['2026-04-31 12:00:00', false],
    ['2026-01-01 24:00:00', false],
    ['2026-01-01 23:60:00', false],
    ['2026-01-01 23:59:60', false],
    ['2026-1-01 00:00:00', false],
    ['2026-01-01T00:00:00', false],
    ['2026-01-01', false],
    ['0050-01-01 00:00:00', true],
  ])('takes %s as a time: %s', (text, ok) => {
    expect(isTimeText(text)).toBe(ok)
  })

  it('throws on a text that is not a time', () => {
    expect(() => zonedTime('2026-01-01 6:30')).toThrow(/not a time text/)
  })
})

describe('calendar steps', () => {
  it.each([
    ['2026-03-01', -1, '2026-02-28'],
    ['2028-03-01', -1, '2028-02-29'],
    ['2026-12-31', 1, '2027-01-01'],
    ['2026-01-15', -60, '2025-11-16'],
  ])('%s and %i days is %s', (day, n, out) => {
    expect(addDays(day, n)).toBe(out)
  })

  it.each([
    ['2026-01', -2, '2025-11'],
    ['2026-12', 1, '2027-01'],
    ['2026-03', -15, '2024-12'],
  ])('%s and %i months is %s', (month, n, out) => {
    expect(addMonths(month, n)).toBe(out)
  })

  it('names the weekday of a day', () => {
    // Weekdays count from 0 for Sunday to 6 for Saturday.
    expect([weekdayOf('2026-03-01'), weekdayOf('2026-03-02'), weekdayOf('2026-03-07')]).toEqual([0, 1, 6])
  })
})

describe('the zone setting', () => {
  afterEach(() => useTimeZone(DEFAULT_TIME_ZONE))

  it('takes an IANA name in any case and keeps its canonical spelling', () => {
    expect(checkTimeZone('asia/shanghai')).toBe('Asia/Shanghai')
    useTimeZone('europe/berlin')
    expect(timeText(new Date('2026-07-01T00:00:00Z'))).toBe('2026-07-01 02:00:00')
  })

  it.each(['Beijing', 'Asia/Beijing', 'GMT+8 China'])('refuses %s with the name of the setting', (name) => {
    expect(() => checkTimeZone(name)).toThrow(/^TIME_ZONE must be an IANA time zone name/)
    expect(() => useTimeZone(name)).toThrow(/TIME_ZONE/)
  })
})
