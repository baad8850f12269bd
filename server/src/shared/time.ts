// Times as the app shows them: Unix seconds stored, China time (UTC+8) shown.
import { ageOf } from '../../../contract/age'

export const nowSeconds = () => Math.floor(Date.now() / 1000)

const CHINA_OFFSET = 8 * 3600_000

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * "YYYY-MM-DD HH:mm:ss" in China time, the way lists show times. Computed from the day number
 * (the civil calendar from days since 1970) rather than through a Date and its ISO text: every
 * list row has one, and that was a tenth of a ledger page's time.
 */
export function chinaTime(seconds: number): string {
  const local = Math.floor(seconds) + CHINA_OFFSET / 1000
  const days = Math.floor(local / 86400)
  const secs = local - days * 86400
  // Days to year, month, day (proleptic Gregorian), by eras of 400 years.
  const z = days + 719468
  const era = Math.floor(z / 146097)
  const doe = z - era * 146097
  const yoe = Math.floor((doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365)
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100))
  const mp = Math.floor((5 * doy + 2) / 153)
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1
  const month = mp < 10 ? mp + 3 : mp - 9
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0)
  if (year < 1000 || year > 9999) return new Date(seconds * 1000 + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
  const h = Math.floor(secs / 3600)
  const m = Math.floor((secs % 3600) / 60)
  return `${year}-${two(month)}-${two(day)} ${two(h)}:${two(m)}:${two(secs % 60)}`
}

export function chinaDate(seconds: number): string {
  return chinaTime(seconds).slice(0, 10)
}

/** Seconds of the first China-time midnight after `seconds`. */
function nextChinaMidnight(seconds: number): number {
  const off = CHINA_OFFSET / 1000
  return (Math.floor((seconds + off) / 86400) + 1) * 86400 - off
}

/**
 * How long ago, as a feed words it: 刚刚, N分钟前, N小时前, then 昨天 HH:mm for the previous
 * China-time calendar day (not merely 24 to 48 hours ago), then the date.
 */
export function wordTime(seconds: number, now = nowSeconds()): string {
  const ago = Math.max(0, now - seconds)
  if (ago < 60) return '刚刚'
  if (ago < 3600) return `${Math.floor(ago / 60)}分钟前`
  if (ago < 86400) return `${Math.floor(ago / 3600)}小时前`
  const at = chinaTime(seconds)
  if (nextChinaMidnight(seconds) === nextChinaMidnight(now) - 86400) return `昨天 ${at.slice(11, 16)}`
  return chinaTime(now).slice(0, 4) === at.slice(0, 4) ? at.slice(5, 16) : at.slice(0, 10)
}

/**
 * The first moment after `now` at which wordTime(seconds, ·) reads otherwise: a page of such
 * words may be served again until then.
 */
export function wordTimeUntil(seconds: number, now = nowSeconds()): number {
  const ago = Math.max(0, now - seconds)
  if (ago < 60) return seconds + 60
  if (ago < 3600) return seconds + 60 * (Math.floor(ago / 60) + 1)
  if (ago < 86400) return seconds + 3600 * (Math.floor(ago / 3600) + 1)
  // "昨天" holds until the day turns again.
  if (nextChinaMidnight(seconds) === nextChinaMidnight(now) - 86400) return nextChinaMidnight(now)
  // A date of this year gains its year once the year turns (China time); one of an earlier year stays.
  const year = chinaTime(now).slice(0, 4)
  if (chinaTime(seconds).slice(0, 4) !== year) return Infinity
  return Date.UTC(Number(year) + 1, 0, 1) / 1000 - 8 * 3600
}

/** Today as "YYYY-MM-DD" in China time, the day sign-ins count by. */
export function chinaDay(date = new Date()): string {
  return new Date(date.getTime() + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** Ages by birthday on the day they were worked out for (the server's calendar day). */
let agesDay = -1
let ages = new Map<string, number>()
const AGES_KEPT = 50_000

/** The server's calendar day of `today` as one number, the day ages change by. */
export function calendarDay(today = new Date()): number {
  return today.getFullYear() * 10_000 + today.getMonth() * 100 + today.getDate()
}

/** ageOf for the birthdays of a list, as of `today`: each birthday worked out once a day. */
export function agesOn(today = new Date()): (birthday: string) => number {
  const day = calendarDay(today)
  if (day !== agesDay) {
    agesDay = day
    ages = new Map()
  }
  const kept = ages
  return (birthday) => {
    let age = kept.get(birthday)
    if (age === undefined) {
      if (kept.size >= AGES_KEPT) kept.clear()
      kept.set(birthday, (age = ageOf(birthday, today)))
    }
    return age
  }
}

// Ages follow the rule the phone's birthday picker also ends by.
export { ageOf }
