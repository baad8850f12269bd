// The age rule both sides go by: whole years counted by calendar day, on the local calendar of
// the side that asks (the phone for its date picker, the server for its check). Someone born on
// 29 February comes of age on 1 March of a common year.

/** The age from which the service may be used. */
export const ADULT_AGE = 18

/** Whole years from a "YYYY-MM-DD" birthday to `today`; 0 when unknown. */
export function ageOf(birthday: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--
  return Math.max(age, 0)
}

const two = (n: number) => (n < 10 ? `0${n}` : String(n))

/**
 * The latest birthday ("YYYY-MM-DD") of someone who is `age` or older on `today`: the same day
 * `age` years back, or the last day of that month when it has no such day (29 February).
 */
export function latestBirthdayForAge(age: number, today = new Date()): string {
  const y = today.getFullYear() - age
  const mo = today.getMonth() + 1
  const monthDays = new Date(y, mo, 0).getDate()
  return `${y}-${two(mo)}-${two(Math.min(today.getDate(), monthDays))}`
}

/** The latest birthday the service accepts today: the end of the birthday pickers. */
export const adultBirthdayLimit = (today = new Date()): string => latestBirthdayForAge(ADULT_AGE, today)
