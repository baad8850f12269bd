// Update check: the deployed build publishes /version.json; a newer version than the running one
// means a reload brings the new code. A missing file means no check is possible, not an error.
import type { UpdateChecker } from './types'
import { CallLog, type PlatformCall } from './recorder'
import { showBanner } from './banner'

/** Compares dotted numeric versions ("1.0.10" > "1.0.9"); non-numeric parts count as 0. */
export function compareVersions(a: string, b: string): number {
  const pa = a.split('.').map((s) => parseInt(s, 10) || 0)
  const pb = b.split('.').map((s) => parseInt(s, 10) || 0)
  for (let i = 0; i < Math.max(pa.length, pb.length); i++) {
    const d = (pa[i] ?? 0) - (pb[i] ?? 0)
    if (d !== 0) return Math.sign(d)
  }
  return 0
}

export interface BrowserUpdateOptions {
  /** The running build's version. */
  version: string
  url?: string
  fetch?: typeof fetch
  document?: Document
  /** Applies the update (default: reload the page). */
  reload?: () => void
  log?: (line: string) => void
}

export class BrowserUpdate implements UpdateChecker {
  private running: Promise<void> | null = null
  /** The newest version seen, once it is newer than the running one. */
  available: string | null = null

  constructor(private readonly opts: BrowserUpdateOptions) {}

  check(silent: boolean): Promise<void> {
    // The app calls this on every trip to the front; one look at a time is enough.
    this.running ??= this.look(silent).finally(() => {
      this.running = null
    })
    return this.running
  }

  private async look(silent: boolean): Promise<void> {
    const f = this.opts.fetch ?? globalThis.fetch
    if (!this.opts.version || !f) return
    let latest: unknown
    try {
      const res = await f(this.opts.url ?? '/version.json', { cache: 'no-store', signal: AbortSignal.timeout(10_000) })
      if (!res.ok) return
      latest = ((await res.json()) as { version?: unknown } | null)?.version
    } catch {
      return
    }
    if (typeof latest !== 'string' || compareVersions(latest, this.opts.version) <= 0) return
    this.available = latest
    const log = this.opts.log ?? ((line: string) => console.log(line))
    log(`发现新版本 ${latest}（当前 ${this.opts.version}）`)
    if (silent) return
    const reload = this.opts.reload ?? (() => location.reload())
    showBanner(this.opts.document ?? document, { text: `发现新版本 ${latest}，点击更新`, onTap: reload, closeLabel: '稍后' })
  }
}

export class FakeUpdate implements UpdateChecker {
  readonly log: CallLog<UpdateChecker>
  /** Set to make the next checks reject. */
  fail: Error | null = null

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('update', all)
  }

  get calls() {
    return this.log.calls
  }

  async check(silent: boolean): Promise<void> {
    this.log.record('check', silent)
    if (this.fail) throw this.fail
  }
}
