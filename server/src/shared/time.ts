// Times as the app shows them: Unix seconds stored, China time (UTC+8) shown.
export const nowSeconds = () => Math.floor(Date.now() / 1000)

const CHINA_OFFSET = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" in China time, the way lists show times. */
export function chinaTime(seconds: number): string {
  return new Date(seconds * 1000 + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

export function chinaDate(seconds: number): string {
  return chinaTime(seconds).slice(0, 10)
}

/** Today as "YYYY-MM-DD" in China time, the day sign-ins count by. */
export function chinaDay(date = new Date()): string {
  return new Date(date.getTime() + CHINA_OFFSET).toISOString().slice(0, 10)
}

/** Whole years from a "YYYY-MM-DD" birthday; 0 when unknown. */
export function ageOf(birthday: string, today = new Date()): number {
  const m = /^(\d{4})-(\d{2})-(\d{2})/.exec(birthday)
  if (!m) return 0
  const [y, mo, d] = [Number(m[1]), Number(m[2]), Number(m[3])]
  let age = today.getFullYear() - y
  if (today.getMonth() + 1 < mo || (today.getMonth() + 1 === mo && today.getDate() < d)) age--
  return Math.max(age, 0)
}
