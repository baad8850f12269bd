// China-time days for the wallet's figures.
export { chinaDay } from '../shared/time'

/** Seconds of the China-time midnight that starts `day` ("YYYY-MM-DD"). */
export function chinaMidnightOf(day: string): number {
  return Date.parse(`${day}T00:00:00+08:00`) / 1000
}
