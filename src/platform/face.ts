// The phone's face-verification service. The web build's stand-in is an overlay that opens the
// camera for a live preview, walks through the liveness steps taking a small still at each, and
// hands the stills to the server's demo face provider, which decides the run. The result goes
// back to the caller exactly once: passed, failed, or abandoned (the close button).
import { CallLog, type PlatformCall } from './recorder'

export interface FaceSdkConfig {
  showSuccessPage: boolean
  showFailurePage: boolean
  recordVideo: boolean
  checkVideo: boolean
  playVoice: boolean
  theme: string
  customerTipsLoc: string
  customerTipsInLive: string
  customerTipsInUpload: string
  customerLongTip: string
  isEnableLog: boolean
  windowLevel: string
  manualCookie: boolean
  useWindowSecene: boolean
}

export interface FaceVerifyParams {
  faceId: string
  apiVersion: string
  appId: string
  compareType: string
  userId: string
  nonce: string
  sign: string
  orderNo: string
  sdkConfig: FaceSdkConfig
}

export interface FaceVerifyResult {
  res: { success: boolean; orderNo: string; error?: { desc: string } }
}

export interface FaceService {
  /** Starts a run; `done` is called exactly once when it ends. */
  startVerify(params: FaceVerifyParams, done: (result: FaceVerifyResult) => void): void
}

export const FACE_STEPS = ['请正对屏幕', '请眨眨眼', '请缓慢张嘴'] as const
export const FACE_MSG = {
  camera: '无法打开摄像头，请允许使用相机后重试',
  service: '核验服务暂不可用，请稍后重试',
  abandoned: '您已取消人脸核验',
  checking: '核验中…',
} as const

/** Wraps a callback so that only its first call goes through. */
export function once<T>(fn: (v: T) => void): (v: T) => void {
  let called = false
  return (v) => {
    if (called) return
    called = true
    fn(v)
  }
}

const failed = (orderNo: string, desc: string): FaceVerifyResult => ({ res: { success: false, orderNo, error: { desc } } })

export interface BrowserFaceOptions {
  /** Where the demo face provider answers (the API base; '' for this origin). */
  base?: string
  document?: Document
  /** Time each step shows, ms. */
  stepMs?: number
  fetch?: typeof fetch
  media?: () => Pick<MediaDevices, 'getUserMedia'> | null
}

export class BrowserFaceService implements FaceService {
  private readonly doc: Document
  private readonly base: string
  private readonly stepMs: number
  private readonly fetcher: typeof fetch
  private readonly media: () => Pick<MediaDevices, 'getUserMedia'> | null

  constructor(opts: BrowserFaceOptions = {}) {
    this.doc = opts.document ?? document
    this.base = (opts.base ?? ((import.meta.env.VITE_API_BASE as string | undefined) || '')).replace(/\/$/, '')
    this.stepMs = opts.stepMs ?? 1200
    this.fetcher = opts.fetch ?? ((...a) => fetch(...a))
    this.media = opts.media ?? (() => navigator.mediaDevices ?? null)
  }

  startVerify(params: FaceVerifyParams, done: (result: FaceVerifyResult) => void): void {
    const finish = once(done)
    const doc = this.doc
    const box = doc.createElement('div')
    box.className = 'ko-face'
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', '人脸核验')
    box.style.cssText = 'position:fixed;inset:0;z-index:3000;display:flex;flex-direction:column;align-items:center;justify-content:center;gap:16px;background:#02030b;color:#fff;font-size:16px'
    const close = doc.createElement('button')
    close.type = 'button'
    close.textContent = '×'
    close.setAttribute('aria-label', '退出核验')
    // The app's loading mask covers the page during a run; the service's own window stays usable.
    close.style.cssText = 'pointer-events:auto;position:absolute;top:12px;right:12px;width:44px;height:44px;border:0;background:none;color:#fff;font-size:28px;cursor:pointer'
    const video = doc.createElement('video')
    video.muted = true
    video.playsInline = true
    video.autoplay = true
    video.style.cssText = 'width:240px;height:240px;border-radius:50%;object-fit:cover;background:#222;transform:scaleX(-1)'
    const step = doc.createElement('p')
    step.setAttribute('role', 'status')
    step.style.margin = '0'
    box.append(close, video, step)
    doc.body.appendChild(box)

    let stream: MediaStream | null = null
    let ended = false
    const end = (result: FaceVerifyResult) => {
      if (ended) return
      ended = true
      stream?.getTracks().forEach((t) => t.stop())
      box.remove()
      finish(result)
    }
    const report = async (body: Record<string, unknown>): Promise<FaceVerifyResult> => {
      try {
        const res = await this.fetcher(`${this.base}/dev/face/run`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderNo: params.orderNo, faceId: params.faceId, sign: params.sign, ...body }),
        })
        const reply = (await res.json()) as { code?: number; msg?: string; data?: { success?: boolean; desc?: string } }
        if (reply.code !== 200 || !reply.data) return failed(params.orderNo, reply.msg || FACE_MSG.service)
        return reply.data.success ? { res: { success: true, orderNo: params.orderNo } } : failed(params.orderNo, reply.data.desc || FACE_MSG.service)
      } catch {
        return failed(params.orderNo, FACE_MSG.service)
      }
    }

    close.addEventListener('click', () => {
      if (ended) return
      // The provider hears of it too, so the order cannot be reported as passed afterwards.
      void report({ abandoned: true })
      end(failed(params.orderNo, FACE_MSG.abandoned))
    })

    const run = async () => {
      step.textContent = '正在打开摄像头…'
      const devices = this.media()
      try {
        if (!devices) throw new Error('no camera')
        stream = await devices.getUserMedia({ video: { facingMode: 'user', width: 320, height: 320 }, audio: false })
      } catch {
        end(failed(params.orderNo, FACE_MSG.camera))
        return
      }
      if (ended) {
        stream.getTracks().forEach((t) => t.stop())
        return
      }
      video.srcObject = stream
      await video.play().catch(() => undefined)
      const frames: string[] = []
      for (const text of FACE_STEPS) {
        step.textContent = text
        await new Promise((r) => setTimeout(r, this.stepMs))
        if (ended) return
        frames.push(this.still(video))
      }
      step.textContent = FACE_MSG.checking
      const result = await report({ frames })
      end(result)
    }
    void run()
  }

  /** A small JPEG still of the preview, as Base64 without its header. */
  private still(video: HTMLVideoElement): string {
    const canvas = this.doc.createElement('canvas')
    canvas.width = 160
    canvas.height = 160
    canvas.getContext('2d')?.drawImage(video, 0, 0, 160, 160)
    return canvas.toDataURL('image/jpeg', 0.7).replace(/^data:image\/\w+;base64,/, '')
  }
}

/** The test double: records each run and calls back only once, when the test ends the run. */
export class FakeFaceService implements FaceService {
  readonly log: CallLog<FaceService>
  private pending: ((r: FaceVerifyResult) => void) | null = null

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('face', all)
  }
  startVerify(params: FaceVerifyParams, done: (result: FaceVerifyResult) => void): void {
    this.log.record('startVerify', params, done)
    this.pending = once(done)
  }
  get running(): boolean {
    return this.pending !== null
  }
  /** Ends the current run: passed, failed with `desc`, or abandoned. A second end does nothing. */
  end(outcome: 'pass' | 'fail' | 'abandon', desc = outcome === 'abandon' ? FACE_MSG.abandoned : '活体检测未通过'): void {
    const cb = this.pending
    const params = this.log.argsOf('startVerify').at(-1)?.[0]
    if (!cb || !params) return
    this.pending = null
    cb(outcome === 'pass' ? { res: { success: true, orderNo: params.orderNo } } : failed(params.orderNo, desc))
  }
}

let current: FaceService | null = null

export function getFace(): FaceService {
  return (current ??= new BrowserFaceService())
}

export function setFace(f: FaceService | null): void {
  current = f
}
