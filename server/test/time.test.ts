import { describe, expect, it } from 'vitest'
import { ageOf, agesOn, chinaDate, chinaTime } from '../src/shared/time'
import { adultBirthdayLimit } from '../../contract/age'

const viaDate = (s: number) => new Date(s * 1000 + 8 * 3600_000).toISOString().slice(0, 19).replace('T', ' ')

describe('chinaTime', () => {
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
    for (let s = from; s < to; s += 86_399 * 7 + 3_607) expect(chinaTime(s)).toBe(viaDate(s))
    expect(chinaTime(1766000000.9)).toBe(viaDate(1766000000))
    expect(chinaDate(1766000000)).toBe(viaDate(1766000000).slice(0, 10))
  })
})

describe('agesOn', () => {
  it('gives the ages ageOf gives, also across a birthday and after the day turns back', () => {
    const birthdays = ['2000-02-29', '2000-03-01', '1990-12-31', '2010-01-01', '', 'not a date', '2030-01-01']
    for (const day of [new Date(2026, 1, 28), new Date(2026, 2, 1), new Date(2026, 11, 31), new Date(2026, 1, 28)]) {
      const age = agesOn(day)
      for (const b of [...birthdays, ...birthdays]) expect(age(b), `${b} on ${day.toDateString()}`).toBe(ageOf(b, day))
    }
  })
})

describe('adultBirthdayLimit', () => {
  const iso = (d: Date) => `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`
  it('is the last birthday ageOf counts as 18 on every day of 2027-2029 (leap days included)', () => {
    for (let day = new Date(2027, 0, 1, 12); day.getFullYear() < 2030; day.setDate(day.getDate() + 1)) {
      const limit = adultBirthdayLimit(day)
      const [y, m, d] = limit.split('-').map(Number)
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
