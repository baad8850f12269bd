// Runtime permissions. Pages ask in the phone's terms (Android permission names); a browser has
// only microphone, camera and geolocation behind a prompt, and no storage/media permissions at all.
import type { PermissionError, PermissionRequestResult, PermissionService, PermissionTipsListener } from './types'
import { CallLog, type PlatformCall } from './recorder'
import { showBanner, type Banner } from './banner'

export type BrowserPermissionKind = 'microphone' | 'camera' | 'geolocation' | 'free'

const KINDS: Record<string, BrowserPermissionKind> = {
  'android.permission.RECORD_AUDIO': 'microphone',
  'android.permission.CAMERA': 'camera',
  'android.permission.ACCESS_FINE_LOCATION': 'geolocation',
  'android.permission.ACCESS_COARSE_LOCATION': 'geolocation',
  'android.permission.READ_EXTERNAL_STORAGE': 'free',
  'android.permission.WRITE_EXTERNAL_STORAGE': 'free',
  'android.permission.READ_MEDIA_IMAGES': 'free',
  'android.permission.READ_MEDIA_VIDEO': 'free',
  'android.permission.READ_MEDIA_AUDIO': 'free',
}

export function browserPermissionKind(name: string): BrowserPermissionKind | null {
  return KINDS[name] ?? null
}

export const MSG_OPEN_SETTINGS = '请在浏览器的网站设置（地址栏左侧的图标）中允许本站使用麦克风、摄像头或位置信息，然后返回重试。'

/** How one permission ended: outcome for the tips listener, and where it goes in the result. */
type Answer = 'granted' | 'deniedPresent' | 'deniedAlways'

function permissionError(code: string | number, message: string): PermissionError {
  return { code, message }
}

/** Listener outcomes: the system reports both kinds of refusal as "denied". */
export function outcomesOf(result: PermissionRequestResult): Record<string, string> {
  const out: Record<string, string> = {}
  for (const n of result.granted) out[n] = 'granted'
  for (const n of [...result.deniedPresent, ...result.deniedAlways]) out[n] = 'denied'
  return out
}

export interface BrowserPermissionOptions {
  document?: Document
  permissions?: Permissions | null
  mediaDevices?: Pick<MediaDevices, 'getUserMedia'> | null
  geolocation?: Geolocation | null
}

export class BrowserPermission implements PermissionService {
  private tips: Record<string, string> = {}
  private listener: PermissionTipsListener | null = null
  private readonly doc: Document

  constructor(private readonly opts: BrowserPermissionOptions = {}) {
    this.doc = opts.document ?? document
  }

  private get permissions(): Permissions | null {
    if (this.opts.permissions !== undefined) return this.opts.permissions
    return typeof navigator !== 'undefined' ? (navigator.permissions ?? null) : null
  }

  private get media(): Pick<MediaDevices, 'getUserMedia'> | null {
    if (this.opts.mediaDevices !== undefined) return this.opts.mediaDevices
    return typeof navigator !== 'undefined' ? (navigator.mediaDevices ?? null) : null
  }

  private get geolocation(): Geolocation | null {
    if (this.opts.geolocation !== undefined) return this.opts.geolocation
    return typeof navigator !== 'undefined' ? (navigator.geolocation ?? null) : null
  }

  setTips(tips: Record<string, string>): void {
    this.tips = { ...tips }
  }

  registerTipsListener(listener: PermissionTipsListener): void {
    this.listener = listener
  }

  /** 'prompt' also when the browser cannot tell (no Permissions API, or the name is unknown to it). */
  private async state(kind: Exclude<BrowserPermissionKind, 'free'>): Promise<PermissionState> {
    try {
      const status = await this.permissions?.query({ name: kind as PermissionName })
      return status?.state ?? 'prompt'
    } catch {
      return 'prompt'
    }
  }

  /** Opens the browser's own prompt; true = allowed, false = refused; throws other failures. */
  private async prompt(kind: Exclude<BrowserPermissionKind, 'free'>): Promise<boolean> {
    if (kind === 'geolocation') {
      const geo = this.geolocation
      if (!geo) throw permissionError('unsupported', 'Location is not supported by this browser')
      // Only a refusal says "no"; no fix or a time-out means the permission itself was given.
      return new Promise((resolve) =>
        geo.getCurrentPosition(
          () => resolve(true),
          (e) => resolve(e.code !== 1),
          { timeout: 10_000, maximumAge: Infinity },
        ),
      )
    }
    const media = this.media
    if (!media) throw permissionError('unsupported', 'Media devices are not available (a secure context is needed)')
    try {
      const stream = await media.getUserMedia(kind === 'microphone' ? { audio: true } : { video: true })
      stream.getTracks().forEach((t) => t.stop())
      return true
    } catch (e) {
      const name = (e as { name?: string })?.name
      if (name === 'NotAllowedError' || name === 'SecurityError') return false
      throw permissionError(name ?? 'error', (e as { message?: string })?.message || 'The device could not be opened')
    }
  }

  private async showTip(name: string): Promise<Banner | null> {
    const html = this.tips[name]
    if (!html) return null
    // The sanitiser is loaded on first use: most starts never show a tip.
    const { default: DOMPurify } = await import('dompurify')
    return showBanner(this.doc, { html: DOMPurify.sanitize(html) })
  }

  private async ask(name: string): Promise<Answer> {
    const kind = browserPermissionKind(name)
    if (kind === null) throw permissionError('unsupported', 'Unknown permission: ' + name)
    if (kind === 'free') return 'granted'
    const before = await this.state(kind)
    if (before === 'granted') return 'granted'
    // A blocked site permission stays blocked until the user changes the site settings.
    if (before === 'denied') return 'deniedAlways'
    const tip = await this.showTip(name)
    let allowed: boolean
    try {
      allowed = await this.prompt(kind)
    } finally {
      tip?.close()
    }
    this.listener?.onConfirm({ permission: name, result: allowed ? 'granted' : 'denied' })
    if (allowed) return 'granted'
    return (await this.state(kind)) === 'denied' ? 'deniedAlways' : 'deniedPresent'
  }

  async request(permissions: string[]): Promise<PermissionRequestResult> {
    const result: PermissionRequestResult = { granted: [], deniedPresent: [], deniedAlways: [] }
    this.listener?.onRequest({ permissions })
    for (const name of permissions) result[await this.ask(name)].push(name)
    this.listener?.onComplete(outcomesOf(result))
    return result
  }

  async recordPermissionGranted(): Promise<boolean> {
    return (await this.state('microphone')) === 'granted'
  }

  openAppSettings(): void {
    showBanner(this.doc, { text: MSG_OPEN_SETTINGS, closeLabel: '知道了' })
  }
}

/**
 * Answers requests with what `respond` queued (default: everything granted) and drives the tips
 * listener the way the phone does: onRequest, then onComplete with the outcomes.
 */
export class FakePermission implements PermissionService {
  readonly log: CallLog<PermissionService>
  tips: Record<string, string> = {}
  listener: PermissionTipsListener | null = null
  /** Tips that were on screen during each request, in order. */
  readonly tipsShown: string[][] = []
  recordGranted = true
  private readonly queue: (PermissionRequestResult | PermissionError)[] = []

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('permission', all)
  }

  get calls() {
    return this.log.calls
  }

  /** The answer to the next request: a result, or an error record to reject with. */
  respond(answer: PermissionRequestResult | PermissionError): void {
    this.queue.push(answer)
  }

  setTips(tips: Record<string, string>): void {
    this.log.record('setTips', tips)
    this.tips = { ...tips }
  }

  registerTipsListener(listener: PermissionTipsListener): void {
    this.log.record('registerTipsListener', listener)
    this.listener = listener
  }

  async request(permissions: string[]): Promise<PermissionRequestResult> {
    this.log.record('request', permissions)
    const answer = this.queue.shift() ?? { granted: [...permissions], deniedPresent: [], deniedAlways: [] }
    this.tipsShown.push(permissions.filter((p) => p in this.tips))
    this.listener?.onRequest({ permissions })
    if (!('granted' in answer)) throw answer
    this.listener?.onComplete(outcomesOf(answer))
    return answer
  }

  async recordPermissionGranted(): Promise<boolean> {
    this.log.record('recordPermissionGranted')
    return this.recordGranted
  }

  openAppSettings(): void {
    this.log.record('openAppSettings')
  }
}
