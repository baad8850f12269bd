// The composer's rules without the view: one send routine for every kind of message, and the
// held-to-record state machine. Both take their services as arguments, so tests drive them
// with fakes and a fake clock.
import { reactive } from 'vue'
import { ImCode } from '@contract/im'
import type { ImMessage, ImResult } from '@/im/types'
import type { RecordedFile, VoiceRecorder } from '@/platform/media'

export type SendKind = 'text' | 'image' | 'sound' | 'gift'

export interface SendDeps {
  /** POST /app/user/keywordDetection. */
  keyword(text: string): Promise<{ code: number; msg: string }>
  send(m: ImMessage): Promise<ImResult<{ message: ImMessage }>>
  toast(text: string): void
}

export interface SendOutcome {
  /** The message as stored, or null when nothing went out. */
  sent: ImMessage | null
  /** Only a sent text empties the field; pictures, voice and gifts leave the draft alone. */
  clearDraft: boolean
  /** The hub refused a locked feature: the page offers the unlock. */
  locked: boolean
}

export const SEND_FAILED = '发送失败'

/** Hub refusals (an upload refused for its kind or size included) whose own text tells the user more than "发送失败". */
const TOLD = new Set<number>([ImCode.BLOCKED, ImCode.LOCKED, ImCode.NO_SUCH_USER, ImCode.BAD_FILE])

/**
 * Sends one message. Only a text is tested against the word list, and only its own text: a
 * draft in the field neither blocks nor rides along with a picture, voice message or gift.
 */
export async function sendThrough(kind: SendKind, message: ImMessage, deps: SendDeps): Promise<SendOutcome> {
  const none = (locked = false): SendOutcome => ({ sent: null, clearDraft: false, locked })
  if (kind === 'text') {
    const text = message.payload.text ?? ''
    const check = await deps.keyword(text)
    if (check.code !== 200) {
      deps.toast(check.msg)
      return none()
    }
  }
  let r: ImResult<{ message: ImMessage }>
  try {
    r = await deps.send(message)
  } catch {
    r = { code: ImCode.NETWORK, data: { message } }
  }
  if (r.code !== ImCode.OK) {
    deps.toast(TOLD.has(r.code) && r.message ? `${SEND_FAILED}：${r.message}` : SEND_FAILED)
    return none(r.code === ImCode.LOCKED)
  }
  return { sent: r.data.message, clearDraft: kind === 'text', locked: false }
}

// ---- held-to-record ---------------------------------------------------------------------------

export const RECORD_LIMIT_MS = 60_000
/** Shorter recordings are dropped with a note: a tap is not a message. */
export const RECORD_MIN_MS = 1_000
export const RECORD_OPTIONS = { duration: RECORD_LIMIT_MS, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' }
export const LABEL_IDLE = '长按 说话'
export const LABEL_RECORDING = '松开 发生'
export const TOO_SHORT = '说话时间太短'

export type PermissionAnswer = 'granted' | 'denied' | 'deniedAlways'

export interface HoldDeps {
  recorder: VoiceRecorder
  locked(): boolean
  isIos(): boolean
  /** iOS record-permission test. */
  recordPermissionGranted(): Promise<boolean>
  /** The Android RECORD_AUDIO request through the permission layer. */
  requestRecordAudio(): Promise<PermissionAnswer>
  /** The "no permission" modal, then the app's permission settings. */
  showDenied(): void | Promise<void>
  vibrate(): Promise<void>
  now(): number
  /** Top of the send strip in window px: a finger above it gives the recording up. */
  stripTop(): number
  changeLock(): void
  sendVoice(file: RecordedFile['file'], seconds: string): void
  toast(text: string): void
  recordError(): void
}

/** Length text with exactly one decimal, to the nearest tenth. */
export function voiceSeconds(ms: number): string {
  return (Math.round(Math.max(0, ms) / 100) / 10).toFixed(1)
}

export function createVoiceHold(deps: HoldDeps) {
  const state = reactive({
    label: LABEL_IDLE,
    overlay: false,
    outside: false,
    discard: false,
    /** The finger is on the button: cleared by release and cancel, read after every await. */
    held: false,
    /** Set while the recorder runs for a message. */
    recording: false,
  })
  let startTime = 0
  let limitTimer: ReturnType<typeof setTimeout> | null = null
  let probeTimer: ReturnType<typeof setTimeout> | null = null
  // Browsers that cannot report the microphone state answer "not granted" for ever; one probe
  // has made the system ask, so later presses go on to record.
  let probed = false

  function clearLimit() {
    if (limitTimer) clearTimeout(limitTimer)
    limitTimer = null
  }

  async function press(): Promise<void> {
    if (deps.locked()) {
      deps.changeLock()
      return
    }
    if (state.held || state.recording) return
    state.held = true
    state.discard = false
    try {
      if (deps.isIos()) {
        const ok = await deps.recordPermissionGranted()
        if (!ok && !probed) {
          probed = true
          state.discard = true
          // A short throw-away run makes the system ask for the permission.
          if (state.held) {
            deps.recorder.start({ ...RECORD_OPTIONS, duration: 10 })
            probeTimer = setTimeout(() => {
              probeTimer = null
              deps.recorder.stop()
            }, 10)
          }
          return
        }
      } else {
        const answer = await deps.requestRecordAudio()
        if (answer === 'deniedAlways') {
          state.discard = true
          await deps.showDenied()
          return
        }
      }
    } catch {
      state.discard = true
      deps.recordError()
      return
    }
    if (state.discard || !state.held) return
    state.label = LABEL_RECORDING
    try {
      await deps.vibrate()
    } catch {
      // no vibration: the recording still starts
    }
    // The finger may have left while the vibration was answered.
    if (!state.held || state.discard) {
      state.label = LABEL_IDLE
      return
    }
    state.overlay = true
    startTime = deps.now()
    state.recording = true
    deps.recorder.start({ ...RECORD_OPTIONS })
    clearLimit()
    // The recorder stops itself at the limit; this guards one that does not.
    limitTimer = setTimeout(() => {
      limitTimer = null
      if (state.recording) deps.recorder.stop()
    }, RECORD_LIMIT_MS)
  }

  function move(_x: number, y: number): void {
    state.outside = y < deps.stripTop()
  }

  function release(): void {
    state.held = false
    state.overlay = false
    state.label = LABEL_IDLE
    if (!state.discard && state.outside) state.discard = true
    if (state.recording) deps.recorder.stop()
    state.outside = false
  }

  function cancel(): void {
    state.held = false
    state.overlay = false
    state.label = LABEL_IDLE
    state.discard = true
    state.outside = false
    if (state.recording) deps.recorder.stop()
  }

  function onStop(r: RecordedFile): void {
    clearLimit()
    const wasRecording = state.recording
    state.recording = false
    state.overlay = false
    state.label = LABEL_IDLE
    if (!wasRecording || state.discard) return
    const ms = Math.min(RECORD_LIMIT_MS, deps.now() - startTime)
    if (ms < RECORD_MIN_MS || !r.file || r.file.size === 0) {
      deps.toast(TOO_SHORT)
      return
    }
    deps.sendVoice(r.file, voiceSeconds(ms))
  }

  function onError(): void {
    clearLimit()
    const wasRecording = state.recording
    state.recording = false
    state.overlay = false
    state.label = LABEL_IDLE
    // The iOS permission probe fails by design when the answer is no.
    if (wasRecording || !state.discard) deps.recordError()
  }

  const offStop = deps.recorder.onStop(onStop)
  const offError = deps.recorder.onError(onError)

  function dispose(): void {
    clearLimit()
    if (probeTimer) clearTimeout(probeTimer)
    if (state.recording) {
      state.discard = true
      deps.recorder.stop()
    }
    offStop()
    offError()
  }

  return { state, press, move, release, cancel, dispose }
}

export type VoiceHold = ReturnType<typeof createVoiceHold>
