// Media services of the chat: the voice recorder, the audio player, the long vibration and the
// picture chooser. Browser implementations over MediaRecorder, HTMLAudioElement,
// navigator.vibrate and a file input; fakes that record what they were asked and are driven
// by the test. The app uses the browser set unless a test puts its own in place (setMedia).
import { CallLog, type PlatformCall } from './recorder'

export interface RecordOptions {
  /** Longest recording, ms; the recorder stops by itself when it is reached. */
  duration: number
  sampleRate?: number
  numberOfChannels?: number
  encodeBitRate?: number
  format?: string
}

export interface RecordedFile {
  file: Blob & { name?: string }
  /** Recorded length in ms as the recorder measured it (0 when it cannot tell). */
  duration: number
}

export interface VoiceRecorder {
  start(opts: RecordOptions): void
  stop(): void
  /** Every stop reports here, whatever stopped it (stop(), the longest duration). */
  onStop(listener: (r: RecordedFile) => void): () => void
  onError(listener: (e: { message: string }) => void): () => void
}

export interface AudioPlayer {
  /** Loads and plays `src` (replacing what was loaded). */
  play(src?: string): void
  pause(): void
  stop(): void
  onEnded(listener: () => void): () => void
  onPause(listener: () => void): () => void
  /** Releases the element; the player is unusable afterwards. */
  destroy(): void
}

export type PictureSource = 'camera' | 'album'

export interface MediaServices {
  /** One recorder for the whole app: a second start while one runs is ignored. */
  recorder: VoiceRecorder
  createAudioPlayer(): AudioPlayer
  /** Resolves when the vibration was handed to the system (also when it has none). */
  vibrateLong(): Promise<void>
  /** One picture, or null when the user cancelled. */
  chooseImage(source: PictureSource): Promise<File | null>
}

class Listeners<T> {
  private readonly set = new Set<(v: T) => void>()
  add(l: (v: T) => void): () => void {
    this.set.add(l)
    return () => this.set.delete(l)
  }
  emit(v: T): void {
    for (const l of [...this.set]) l(v)
  }
}

/** audio/mp4 first (plays everywhere, iOS too), else webm/opus, else the browser's default. */
export function pickRecordingType(isSupported: (t: string) => boolean): string {
  for (const t of ['audio/mp4', 'audio/webm;codecs=opus', 'audio/webm', 'audio/ogg;codecs=opus']) {
    try {
      if (isSupported(t)) return t
    } catch {
      // an unknown type may throw in old browsers
    }
  }
  return ''
}

export function extensionOf(type: string): string {
  if (type.startsWith('audio/mp4')) return 'm4a'
  if (type.startsWith('audio/ogg')) return 'ogg'
  return 'webm'
}

export class BrowserVoiceRecorder implements VoiceRecorder {
  private readonly stops = new Listeners<RecordedFile>()
  private readonly errors = new Listeners<{ message: string }>()
  /** Bumped by every start and stop: a stream that arrives after its stop is closed unused. */
  private run = 0
  private active: { rec: MediaRecorder; stream: MediaStream; started: number; timer: ReturnType<typeof setTimeout> } | null = null
  private opening = false

  constructor(private readonly media: () => Pick<MediaDevices, 'getUserMedia'> | null = () => navigator.mediaDevices ?? null) {}

  start(opts: RecordOptions): void {
    if (this.active || this.opening) return
    const run = ++this.run
    const devices = this.media()
    if (!devices || typeof MediaRecorder === 'undefined') {
      this.errors.emit({ message: 'Recording is not supported here' })
      return
    }
    this.opening = true
    devices.getUserMedia({ audio: { channelCount: opts.numberOfChannels ?? 1, sampleRate: opts.sampleRate } }).then(
      (stream) => {
        this.opening = false
        if (run !== this.run) {
          // stopped before the microphone opened: nothing was recorded
          stream.getTracks().forEach((t) => t.stop())
          this.stops.emit({ file: new Blob([], { type: 'audio/mp4' }), duration: 0 })
          return
        }
        this.begin(stream, opts)
      },
      (e: { message?: string }) => {
        this.opening = false
        this.errors.emit({ message: e?.message || 'The microphone could not be opened' })
      },
    )
  }

  private begin(stream: MediaStream, opts: RecordOptions): void {
    const mimeType = pickRecordingType((t) => MediaRecorder.isTypeSupported(t))
    let rec: MediaRecorder
    try {
      rec = new MediaRecorder(stream, { ...(mimeType ? { mimeType } : {}), audioBitsPerSecond: opts.encodeBitRate })
    } catch (e) {
      stream.getTracks().forEach((t) => t.stop())
      this.errors.emit({ message: (e as Error)?.message || 'The recorder could not start' })
      return
    }
    const chunks: Blob[] = []
    const started = Date.now()
    rec.ondataavailable = (ev) => {
      if (ev.data?.size) chunks.push(ev.data)
    }
    rec.onstop = () => {
      stream.getTracks().forEach((t) => t.stop())
      const type = rec.mimeType || mimeType || 'audio/webm'
      const blob = new Blob(chunks, { type }) as Blob & { name?: string }
      const file = typeof File === 'function' ? new File([blob], `voice-${started}.${extensionOf(type)}`, { type }) : blob
      this.stops.emit({ file, duration: Date.now() - started })
    }
    rec.onerror = () => this.errors.emit({ message: 'Recording failed' })
    const timer = setTimeout(() => this.stop(), opts.duration)
    this.active = { rec, stream, started, timer }
    rec.start()
  }

  stop(): void {
    this.run++
    const a = this.active
    if (!a) return
    this.active = null
    clearTimeout(a.timer)
    if (a.rec.state !== 'inactive') a.rec.stop()
  }

  onStop(l: (r: RecordedFile) => void) {
    return this.stops.add(l)
  }
  onError(l: (e: { message: string }) => void) {
    return this.errors.add(l)
  }
}

export class BrowserAudioPlayer implements AudioPlayer {
  private el: HTMLAudioElement | null = new Audio()
  private readonly ended = new Listeners<void>()
  private readonly paused = new Listeners<void>()
  private stopping = false

  constructor() {
    this.el!.addEventListener('ended', () => this.ended.emit())
    this.el!.addEventListener('pause', () => {
      // an ended clip also pauses; a stop() reports through its caller
      if (!this.el?.ended && !this.stopping) this.paused.emit()
    })
  }

  play(src?: string): void {
    const el = this.el
    if (!el) return
    if (src !== undefined && el.src !== new URL(src, location.href).href) el.src = src
    void el.play().catch(() => this.paused.emit())
  }
  pause(): void {
    this.el?.pause()
  }
  stop(): void {
    const el = this.el
    if (!el) return
    this.stopping = true
    el.pause()
    el.currentTime = 0
    this.stopping = false
  }
  onEnded(l: () => void) {
    return this.ended.add(l)
  }
  onPause(l: () => void) {
    return this.paused.add(l)
  }
  destroy(): void {
    const el = this.el
    this.el = null
    if (!el) return
    this.stopping = true
    el.pause()
    el.removeAttribute('src')
    el.load()
  }
}

function browserChooseImage(source: PictureSource, doc: Document = document): Promise<File | null> {
  return new Promise((resolve) => {
    const input = doc.createElement('input')
    input.type = 'file'
    input.accept = 'image/*'
    if (source === 'camera') input.setAttribute('capture', 'environment')
    input.style.display = 'none'
    input.dataset.picker = source
    const done = (f: File | null) => {
      input.remove()
      resolve(f)
    }
    input.addEventListener('change', () => done(input.files?.[0] ?? null))
    input.addEventListener('cancel', () => done(null))
    doc.body.appendChild(input)
    input.click()
  })
}

export function createBrowserMedia(): MediaServices {
  return {
    recorder: new BrowserVoiceRecorder(),
    createAudioPlayer: () => new BrowserAudioPlayer(),
    vibrateLong: async () => {
      try {
        navigator.vibrate?.(400)
      } catch {
        // no vibration motor: nothing to wait for
      }
    },
    chooseImage: (source) => browserChooseImage(source),
  }
}

// ---- fakes ------------------------------------------------------------------------------------

export class FakeVoiceRecorder implements VoiceRecorder {
  readonly log: CallLog<VoiceRecorder>
  private readonly stops = new Listeners<RecordedFile>()
  private readonly errors = new Listeners<{ message: string }>()
  recording = false

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('recorder', all)
  }
  start(opts: RecordOptions): void {
    this.log.record('start', opts)
    this.recording = true
  }
  stop(): void {
    this.log.record('stop')
    this.recording = false
  }
  /** The recorder reports a stop, as after stop() or at the longest duration. */
  finish(file: Blob = new Blob(['voice'], { type: 'audio/mp4' }), duration = 0): void {
    this.recording = false
    this.stops.emit({ file, duration })
  }
  fail(message = 'boom'): void {
    this.errors.emit({ message })
  }
  onStop(l: (r: RecordedFile) => void) {
    return this.stops.add(l)
  }
  onError(l: (e: { message: string }) => void) {
    return this.errors.add(l)
  }
}

export class FakeAudioPlayer implements AudioPlayer {
  src = ''
  playing = false
  destroyed = false
  private readonly ended = new Listeners<void>()
  private readonly paused = new Listeners<void>()
  play(src?: string): void {
    if (src !== undefined) this.src = src
    this.playing = true
  }
  pause(): void {
    this.playing = false
    this.paused.emit()
  }
  stop(): void {
    this.playing = false
  }
  /** The clip plays to its end. */
  end(): void {
    this.playing = false
    this.ended.emit()
  }
  onEnded(l: () => void) {
    return this.ended.add(l)
  }
  onPause(l: () => void) {
    return this.paused.add(l)
  }
  destroy(): void {
    this.destroyed = true
    this.playing = false
  }
}

export class FakeMedia implements MediaServices {
  readonly calls: PlatformCall[] = []
  readonly recorder = new FakeVoiceRecorder(this.calls)
  readonly players: FakeAudioPlayer[] = []
  /** Pending vibrations: resolve them to let a recording begin. */
  readonly vibrations: (() => void)[] = []
  /** Resolves vibrations at once unless false. */
  autoVibrate = true
  /** What the next chooseImage answers. */
  nextPicture: File | null = null
  readonly chosen: PictureSource[] = []

  createAudioPlayer(): AudioPlayer {
    const p = new FakeAudioPlayer()
    this.players.push(p)
    return p
  }
  vibrateLong(): Promise<void> {
    this.calls.push({ service: 'vibrate', method: 'vibrateLong', args: [] })
    if (this.autoVibrate) return Promise.resolve()
    return new Promise((r) => this.vibrations.push(r))
  }
  async chooseImage(source: PictureSource): Promise<File | null> {
    this.chosen.push(source)
    const f = this.nextPicture
    this.nextPicture = null
    return f
  }
}

let current: MediaServices | null = null

export function getMedia(): MediaServices {
  return (current ??= createBrowserMedia())
}

export function setMedia(m: MediaServices | null): void {
  current = m
}
