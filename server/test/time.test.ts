/*
 * Checks the helpers for China time, ages and the wording of how long ago something happened.
 * Where it can, it compares them with a second way to the same answer: `chinaTime` with
 * JavaScript's own `Date`, and both `agesOn` and `adultBirthdayLimit` with `ageOf`. The tables
 * then pin the edges: leap days, the turn of the year, midnight in China and times before 1970.
 */
import { describe, expect, it } from 'vitest'
import { ageOf, agesOn, chinaDate, chinaTime, wordTime, wordTimeUntil } from '../src/shared/time'
import { adultBirthdayLimit } from '../../contract/age'

/**
 * Adds the eight hours of UTC+8 and reads the result as UTC, so the machine's own time zone plays
 * no part; the slice cuts off milliseconds and the `Z`.
 */
const viaDate = (s: number) => new Date(s * 1000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('chinaTime', () => {
  // `Date.UTC` counts months from 0: (2024, 1, 28, 16) is 28 February, 16:00 UTC, which is
  // midnight of the 29th in China. 2100 has no leap day, 2000 has one, and -1 lies before the
  // epoch.
  it.each([
    [0, '1970-01-01 08:00:00'],
    [Date.UTC(2024, 1, 28, 16, 0, 0) / 1000, '2024-02-29 00:00:00'],
    [Date.UTC(2026, 11, 31, 15, 59, 59) / 1000, '2026-12-31 23:59:59'],
    [Date.UTC(2026, 11, 31, 16, 0, 0) / 1000, '2027-01-01 00:00:00'],
    [Date.UTC(2100, 1, 28, 16, 0, 0) / 1000, '2100-03-01 00:00:00'],
    [Date.UTC(2000, 1, 28, 16, 0, 0) / 1000, '2000-02-29 00:00:00'],
    [-1, '1970-01-01 07:59:59'],
  ])('%i is %s', (s, text) => expect(chinaTime(s)).toBe(text))

  it('agrees with the calendar of Date over a century, seconds included', () => {
    const from = Date.UTC(1960, 0, 1) / 1000
    const to = Date.UTC(2090, 0, 1) / 1000
    // The step comes to 608400 s, a week and an hour, so the samples move through the hours of the
    // day as well as through the dates.
    for (let s = from; s < to; s += 86_399 * 7 + 3_607) expect(chinaTime(s)).toBe(viaDate(s))
    // A fraction of a second is dropped, not rounded up.
    expect(chinaTime(1766000000.9)).toBe(viaDate(1766000000))
    expect(chinaDate(1766000000)).toBe(viaDate(1766000000).slice(0, 10))
  })
})

describe('agesOn', () => {
  it('gives the ages ageOf gives, also across a birthday and after the day turns back', () => {
    const birthdays = ['2000-02-29', '2000-03-01', '1990-12-31', '2010-01-01', '', 'not a date', '2030-01-01']
    // The last day repeats the first, so time runs backwards once. Empty, unreadable and future
    // birthdays are in the list because `agesOn` must treat them just as `ageOf` does.
    for (const day of [new Date(2026, 1, 28), new Date(2026, 2, 1), new Date(2026, 11, 31), new Date(2026, 1, 28)]) {
      const age = agesOn(day)
      // The list is run through twice, so an age asked for a second time is compared as well.
      for (const b of [...birthdays, ...birthdays]) expect(age(b), `${b} on ${day.toDateString()}`).toBe(ageOf(b, day))
    }
  })
})

describe('adultBirthdayLimit', () => {
  // Uses the local date parts, because `toISOString` would convert to UTC and could shift the day.
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  it('is the last birthday ageOf counts as 18 on every day of 2027-2029 (leap days included)', () => {
    // Starting at noon keeps each step clear of midnight, so a clock change cannot skip or repeat
    // a date.
    for (let day = new Date(2027, 0, 1, 12); day.getFullYear() < 2030; day.setDate(day.getDate() + 1)) {
      const limit = adultBirthdayLimit(day)
      const [y, m, d] = limit.split('-').map(Number)
      // `Date` carries day overflow into the next month: on 2028-02-29 the limit is 2010-02-28,
      // and the day after it, 2010-03-01, must still count as 17.
      const next = iso(new Date(y, m - 1, d + 1))
      expect(ageOf(limit, day), `${limit} on ${iso(day)}`).toBe(18)
      expect(ageOf(next, day), `${next} on ${iso(day)}`).toBe(17)
    }
  })

  it.each([
    [new Date(2028, 1, 29), '2010-02-28'],
    [new Date(2026, 1, 28), '2008-02-28'],
    [new Date(2026, 2, 1), '2008-03-01'],
    [new Date(2027, 0, 1), '2009-01-01'],
  ])('on %s: %s', (today, limit) => {
    expect(adultBirthdayLimit(today)).toBe(limit)
  })
})

describe('wordTime', () => {
  // China time is UTC+8: 2026-12-23 09:30 there.
  const now = Date.UTC(2026, 11, 23, 1, 30) / 1000
  // For early hours `h - 8` is negative and `Date.UTC` carries it back a day: `at(23, 0, 10)` is
  // 22 December, 16:10 UTC.
  const at = (day: number, h: number, m: number) => Date.UTC(2026, 11, day, h - 8, m) / 1000
  // 09:31 the day before is 23 h 59 min ago and counts as 23 hours; a minute earlier makes it
  // exactly 24 hours, and the wording changes to 昨天. The last row falls in the previous year, so
  // it shows the year and no time.
  it.each([
    [at(23, 9, 30), '刚刚'],
    [at(23, 9, 5), '25分钟前'],
    [at(23, 0, 10), '9小时前'],
    [at(22, 9, 31), '23小时前'],
    [at(22, 9, 30), '昨天 09:30'],
    [at(22, 0, 0), '昨天 00:00'],
    // 24 to 48 hours ago but the day before yesterday: a date, not 昨天.
    [at(21, 23, 59), '12-21 23:59'],
    [at(21, 22, 0), '12-21 22:00'],
    [Date.UTC(2025, 11, 31, 15, 0) / 1000, '2025-12-31'],
  ])('%i reads %s', (s, text) => expect(wordTime(s, now)).toBe(text))

  it('keeps a list in order: older never reads newer than newer', () => {
    // Were both called 昨天, the older one, at 22:00, would read as later than the one at 03:32.
    const words = [at(22, 3, 32), at(21, 22, 0)].map((s) => wordTime(s, now))
    expect(words).toEqual(['昨天 03:32', '12-21 22:00'])
  })

  it('昨天 holds until the next China midnight, then turns into the date', () => {
    const created = at(22, 22, 0)
    const late = at(23, 23, 59)
    expect(wordTime(created, late)).toBe('昨天 22:00')
    // The returned second is the first at which the text no longer holds, as the next check at
    // that same instant shows.
    expect(wordTimeUntil(created, late)).toBe(at(24, 0, 0))
    expect(wordTime(created, at(24, 0, 0))).toBe('12-22 22:00')
  })
})
