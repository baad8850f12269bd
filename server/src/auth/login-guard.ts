// Throttling of password guesses at login, built so that a stranger who knows a phone number
// cannot lock its owner out:
// - failures are counted per (phone, address) pair, and a pair that used up its allowance is
//   locked for the window: the guesser's address is stopped, the owner's is not;
// - failures of one phone from every address together, past a higher mark, slow every attempt
//   on that phone (a delay that doubles with each further failure, capped), so guessing from
//   many addresses stays slow while the owner still gets in, only later;
// - all attempts per address are limited as well (guessing across many phones).
// The delay comes before the password is checked, for right and wrong ones alike, so a quick
// answer never tells a guesser that the password was right.
import { createLimiter } from './limiter'

export interface LoginGuard {
  /** Before a password is checked: false when the address or the pair is refused; else waits out the phone's delay. */
  admit(phone: string, ip: string): Promise<boolean>
  failed(phone: string, ip: string): void
  succeeded(phone: string, ip: string): void
  /** The delay an attempt on the phone waits now, in milliseconds. */
  delayMs(phone: string): number
}

export interface LoginGuardOptions {
  failsPerPair: number
  attemptsPerIp: number
  slowAfterPhoneFails: number
  windowMs: number
  now?: () => number
  sleep?: (ms: number) => Promise<void>
}

export const SLOW_BASE_MS = 500
export const SLOW_MAX_MS = 8000

export function createLoginGuard(o: LoginGuardOptions): LoginGuard {
  const failsPerPair = createLimiter(o.failsPerPair, o.windowMs, o.now)
  const attemptsPerIp = createLimiter(o.attemptsPerIp, o.windowMs, o.now)
  const failsPerPhone = createLimiter(Number.MAX_SAFE_INTEGER, o.windowMs, o.now)
  const sleep = o.sleep ?? ((ms: number) => new Promise<void>((done) => setTimeout(done, ms)))
  const pair = (phone: string, ip: string) => `${phone}|${ip}`

  function delayMs(phone: string): number {
    const over = failsPerPhone.count(phone) - o.slowAfterPhoneFails
    return over < 0 ? 0 : Math.min(SLOW_BASE_MS * 2 ** Math.min(over, 30), SLOW_MAX_MS)
  }

  return {
    async admit(phone, ip) {
      if (!attemptsPerIp.hit(ip) || failsPerPair.blocked(pair(phone, ip))) return false
      const wait = delayMs(phone)
      if (wait > 0) await sleep(wait)
      return true
    },
    failed(phone, ip) {
      failsPerPair.hit(pair(phone, ip))
      failsPerPhone.hit(phone)
    },
    // The phone's count stays: it measures the pressure on the account, which the owner's
    // success does not end.
    succeeded(phone, ip) {
      failsPerPair.reset(pair(phone, ip))
    },
    delayMs,
  }
}
