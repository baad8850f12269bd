// Server settings, read once from the environment. Signing keys are settings too: when unset they
// are made at first start and kept beside the database, so sessions and IM signatures survive a
// restart without a key ever living in the code.
import { randomBytes } from 'node:crypto'
import { chmodSync, existsSync, lstatSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs'
import { join, resolve } from 'node:path'
import { availableParallelism } from 'node:os'

export interface Settings {
  port: number
  host: string
  dataDir: string
  /** The built client; may be missing (then a plain page says to build it). */
  publicDir: string
  /** Review: approve statuses, wishes, avatars and profile data at once (demo). */
  autoApprove: boolean
  /** Password of every seeded account. */
  demoPassword: string
  /** HMAC key of IM user signatures. */
  imSecret: string
  /** HMAC key under which verification codes are stored. */
  codeSecret: string
  /** The development door GET /dev/sms that shows the text-message outbox (off unless set; the demo and the tests turn it on). */
  devOutbox: boolean
  /** The demo payment provider's doors /dev/cashier and /dev/store, and the operator's withdrawal door (off unless set; the demo and the tests turn it on). */
  devCashier: boolean
  /** HMAC key under which the demo store signs purchase receipts. */
  storeSecret: string
  /** Key of the face-run signatures (sign of a face ticket). */
  faceSecret: string
  /** The development door /dev/face: the demo face provider the face overlay reports to (off unless set). */
  devFace: boolean
  /** The development door /dev/review/verification: approve or reject verification reviews by hand (off unless set). */
  devVerificationReview: boolean
  /** Lifetime of a verification code. */
  codeTtlSeconds: number
  /** Wrong entries a code survives; the last one kills it. */
  codeMaxAttempts: number
  /** Least time between two codes to one phone. */
  smsIntervalSeconds: number
  /** Codes per phone within an hour. */
  smsPerPhoneHour: number
  /** Code requests per client address within an hour. */
  smsPerIpHour: number
  /** Wrong adolescent-mode passwords allowed per user within the login window. */
  unlockFailsPerUser: number
  /** Lifetime of a login session. */
  sessionDays: number
  /** Failed logins allowed for one phone from one address within the login window; then that pair is locked. */
  loginFailsPerPhone: number
  /** Failed logins of one phone (from every address) after which each attempt on it is delayed, more with every failure. */
  loginSlowAfterPhoneFails: number
  /** Login attempts allowed per client address within the login window. */
  loginAttemptsPerIp: number
  loginWindowSeconds: number
  logLevel: string
  /** Threads that answer the people list beside the event loop (0: the list is answered on it). */
  peopleWorkers: number
  /** Serve pages again while their source is unchanged (off: every page read fresh; for measuring what keeping them gives). */
  keptPages: boolean
  /** Extra sources of the client page's content security policy, for a client built against other hosts. */
  csp: CspHosts
}

export interface CspHosts {
  /** The API base (VITE_API_BASE) when it is not this server: connect-src. */
  api: string[]
  /** The IM endpoint (VITE_IM_URL), ws:// or wss://: connect-src. */
  im: string[]
  /** Picture, voice and video hosts (uploads on a CDN, VITE_EMOJI_BASE, VITE_SHARE_PICTURE): img-src, media-src. */
  pictures: string[]
  /** The service's web pages (VITE_WEB_BASE, VITE_AI_CHAT_URL, VITE_KF_URL): frame-src, img-src. */
  web: string[]
}

type Env = Record<string, string | undefined>

interface Secrets {
  imSecret?: string
  codeSecret?: string
  faceSecret?: string
  storeSecret?: string
}

/** Each secret with the environment variable that overrides it. */
const SECRET_ENV: Record<keyof Secrets, string> = { imSecret: 'IM_SECRET', codeSecret: 'CODE_SECRET', faceSecret: 'FACE_SECRET', storeSecret: 'STORE_SECRET' }

function int(env: Env, key: string, fallback: number): number {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  const n = Number(raw)
  if (!Number.isInteger(n) || n < 0) throw new Error(`setting ${key} must be a whole number`)
  return n
}

/** A list of origins ("https://cdn.example.com wss://im.example.com"); anything else would bend the policy. */
function origins(env: Env, key: string, schemes: string[]): string[] {
  const raw = env[key]
  if (!raw) return []
  return raw
    .split(/[\s,]+/)
    .filter(Boolean)
    .map((item) => {
      let url: URL
      try {
        url = new URL(item)
      } catch {
        throw new Error(`setting ${key}: ${item} is not an address`)
      }
      if (!schemes.includes(url.protocol) || url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash)
        throw new Error(`setting ${key}: ${item} must be an origin (${schemes.join(' or ')}//host[:port])`)
      return url.origin === 'null' ? `${url.protocol}//${url.host}` : url.origin
    })
}

function flag(env: Env, key: string, fallback: boolean): boolean {
  const raw = env[key]
  if (raw === undefined || raw === '') return fallback
  return !['0', 'false', 'off', 'no'].includes(raw.toLowerCase())
}

/** Reads DATA_DIR/secrets.json, adding (and saving, mode 0600) the keys that are missing. */
function loadSecrets(dataDir: string, env: Env): Required<Secrets> {
  const file = join(dataDir, 'secrets.json')
  let stored: Secrets = {}
  if (existsSync(file)) stored = JSON.parse(readFileSync(file, 'utf8')) as Secrets
  const out = {} as Required<Secrets>
  let changed = false
  for (const [key, envKey] of Object.entries(SECRET_ENV) as [keyof Secrets, string][]) {
    const given = env[envKey] || stored[key]
    if (given) {
      out[key] = given
    } else {
      out[key] = stored[key] = randomBytes(32).toString('base64url')
      changed = true
    }
  }
  if (changed) {
    writeFileSync(file, JSON.stringify(stored, null, 2), { mode: 0o600 })
    chmodSync(file, 0o600)
  }
  return out
}

/**
 * The data directory, owner-only: the directory and every directory in it 0700, every file 0600
 * (database, its WAL and SHM files, uploads, secrets, outbox), also for one made before.
 */
export function secureDataDir(dataDir: string): void {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 })
  const walk = (dir: string) => {
    chmodSync(dir, 0o700)
    for (const entry of readdirSync(dir, { withFileTypes: true })) {
      const path = join(dir, entry.name)
      if (entry.isDirectory()) walk(path)
      else if (entry.isFile() && (lstatSync(path).mode & 0o777) !== 0o600) chmodSync(path, 0o600)
      // Symbolic links are left alone: chmod would follow them out of the directory.
    }
  }
  walk(dataDir)
}

export function loadSettings(env: Env = process.env): Settings {
  const dataDir = resolve(env.DATA_DIR || './data')
  secureDataDir(dataDir)
  const secrets = loadSecrets(dataDir, env)
  return {
    port: int(env, 'PORT', 8787),
    host: env.HOST || '127.0.0.1',
    dataDir,
    publicDir: resolve(env.PUBLIC_DIR || './dist'),
    autoApprove: flag(env, 'AUTO_APPROVE', true),
    demoPassword: env.DEMO_PASSWORD || 'kestova123',
    imSecret: secrets.imSecret,
    codeSecret: secrets.codeSecret,
    devOutbox: flag(env, 'DEV_OUTBOX', false),
    devCashier: flag(env, 'DEV_CASHIER', false),
    storeSecret: secrets.storeSecret,
    faceSecret: secrets.faceSecret,
    devFace: flag(env, 'DEV_FACE', false),
    devVerificationReview: flag(env, 'DEV_VERIFICATION_REVIEW', false),
    codeTtlSeconds: int(env, 'CODE_TTL_SECONDS', 300),
    codeMaxAttempts: int(env, 'CODE_MAX_ATTEMPTS', 5),
    smsIntervalSeconds: int(env, 'SMS_INTERVAL_SECONDS', 60),
    smsPerPhoneHour: int(env, 'SMS_PER_PHONE_HOUR', 5),
    smsPerIpHour: int(env, 'SMS_PER_IP_HOUR', 30),
    unlockFailsPerUser: int(env, 'UNLOCK_FAILS_PER_USER', 5),
    sessionDays: int(env, 'SESSION_DAYS', 30),
    loginFailsPerPhone: int(env, 'LOGIN_FAILS_PER_PHONE', 5),
    loginSlowAfterPhoneFails: int(env, 'LOGIN_SLOW_AFTER_PHONE_FAILS', 20),
    loginAttemptsPerIp: int(env, 'LOGIN_ATTEMPTS_PER_IP', 120),
    loginWindowSeconds: int(env, 'LOGIN_WINDOW_SECONDS', 900),
    logLevel: env.LOG_LEVEL || 'info',
    // Two threads where there are cores to spare; none on a machine of one or two.
    peopleWorkers: int(env, 'PEOPLE_WORKERS', Math.min(2, Math.max(0, availableParallelism() - 2))),
    keptPages: flag(env, 'KEPT_PAGES', true),
    csp: {
      api: origins(env, 'CSP_API_HOSTS', ['http:', 'https:']),
      im: origins(env, 'CSP_IM_HOSTS', ['ws:', 'wss:']),
      pictures: origins(env, 'CSP_PICTURE_HOSTS', ['http:', 'https:']),
      web: origins(env, 'CSP_WEB_HOSTS', ['http:', 'https:']),
    },
  }
}
