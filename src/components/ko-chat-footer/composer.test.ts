/*
 * Checks the composer's rules against fakes. The send routine runs through a table of word-test
 * and hub answers. The held-to-record machine is stepped by hand: `press` waits on promises that a
 * test settles through `answer` and `vibrated`, the fake clock gives the recording its length, and
 * `recorder.finish()` delivers the result. Each test builds its own hold on a fresh recorder, so
 * no state carries over.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { ImCode } from '@contract/im'
import type { ImMessage } from '@/im/types'
import { FakeVoiceRecorder } from '@/platform/media'
import { LABEL_IDLE, LABEL_RECORDING, TOO_SHORT, createVoiceHold, sendThrough, voiceSeconds, type HoldDeps, type PermissionAnswer, type SendKind } from './composer'

/**
 * The ID `local` marks a message that has not gone out; the fake send answers with a copy whose ID
 * is `stored`, which lets the tests tell the two apart.
 */
const msg = (type: ImMessage['type'], payload: ImMessage['payload']) => ({ ID: 'local', type, payload, to: '7', from: '', conversationID: 'C2C7', flow: 'out', time: 0, cloudCustomData: '', status: 'unSend' }) as ImMessage

describe('sendThrough', () => {
  const text = msg('text', { text: '你好' })
  const image = msg('image', { imageFormat: 'jpg', imageInfoArray: [] })
  const sound = msg('sound', { downloadFlag: 2 })
  const gift = msg('custom', { data: 'gift', description: '玫瑰', extension: '{}' })

  // Columns: name, kind, message, code of the word test, code of the IM send (0 succeeds),
  // expected result. The picture, voice and gift rows mostly carry a word-test code of 500, so
  // they would fail if the test were asked at all.
  it.each<[string, SendKind, ImMessage, number, number, { sent: boolean; clear: boolean; keywordCalls: string[]; toast: string | null; locked?: boolean }]>([
    ['a passed text goes out and empties the field', 'text', text, 200, 0, { sent: true, clear: true, keywordCalls: ['你好'], toast: null }],
    ['a refused text stays, with the server message', 'text', text, 500, 0, { sent: false, clear: false, keywordCalls: ['你好'], toast: '含有敏感词' }],
    ['a failed IM send keeps the text and says so', 'text', text, 200, ImCode.NETWORK, { sent: false, clear: false, keywordCalls: ['你好'], toast: '发送失败' }],
    ['a blocked send names the hub reason', 'text', text, 200, ImCode.BLOCKED, { sent: false, clear: false, keywordCalls: ['你好'], toast: '发送失败：hub says no' }],
    // Whatever stands in the field, a picture, voice or gift is neither tested nor blocked by it.
    ['a picture is not tested and keeps the draft', 'image', image, 500, 0, { sent: true, clear: false, keywordCalls: [], toast: null }],
    ['a voice message keeps the draft', 'sound', sound, 500, 0, { sent: true, clear: false, keywordCalls: [], toast: null }],
    ['a gift keeps the draft', 'gift', gift, 500, 0, { sent: true, clear: false, keywordCalls: [], toast: null }],
    ['a voice message whose file the upload refused names the reason', 'sound', sound, 500, ImCode.BAD_FILE, { sent: false, clear: false, keywordCalls: [], toast: '发送失败：hub says no' }],
    ['a picture refused as locked asks for the unlock', 'image', image, 200, ImCode.LOCKED, { sent: false, clear: false, keywordCalls: [], toast: '发送失败：hub says no', locked: true }],
  ])('%s', async (_name, kind, message, keywordCode, imCode, want) => {
    const keyword = vi.fn(async (_text: string) => ({ code: keywordCode, msg: '含有敏感词' }))
    const toast = vi.fn()
    // Success hands back a new object, so the ID check below proves that the outcome holds the
    // hub's message and not the one passed in.
    const send = vi.fn(async (m: ImMessage) => (imCode === 0 ? { code: 0, data: { message: { ...m, ID: 'stored' } } } : { code: imCode, message: 'hub says no', data: { message: m } }))
    const out = await sendThrough(kind, { ...message }, { keyword, send, toast })
    expect(keyword.mock.calls.map((c) => c[0])).toEqual(want.keywordCalls)
    expect(out.sent?.ID ?? null).toBe(want.sent ? 'stored' : null)
    expect(out.clearDraft).toBe(want.clear)
    expect(out.locked).toBe(want.locked ?? false)
    expect(toast.mock.calls[0]?.[0] ?? null).toBe(want.toast)
    // Only a text that was tested and refused stops the send. The refused text has one keyword
    // call and code 500, giving 0 sends; a picture with code 500 has no keyword calls, giving 1.
    expect(send).toHaveBeenCalledTimes(want.keywordCalls.length && keywordCode !== 200 ? 0 : 1)
  })

  it('a send that throws counts as failed', async () => {
    const toast = vi.fn()
    // The rejection is turned into the NETWORK code, whose toast is the plain text without a
    // reason, so the error's own message is not shown.
    const out = await sendThrough('image', image, { keyword: vi.fn(), send: () => Promise.reject(new Error('x')), toast })
    expect(out.sent).toBeNull()
    expect(toast).toHaveBeenCalledWith('发送失败')
  })
})

describe('voiceSeconds', () => {
  // Rounding goes to the nearest tenth: 3270 gives 32.7, rounded to 33, so 3.3, while 3240 gives
  // 32.4, rounded to 32, so 3.2. Whole seconds keep their ".0".
  it.each([
    [3270, '3.3'],
    [3240, '3.2'],
    [60000, '60.0'],
    [1000, '1.0'],
  ])('%i ms → %s', (ms, s) => expect(voiceSeconds(ms)).toBe(s))
})

describe('held-to-record', () => {
  let recorder: FakeVoiceRecorder
  let deps: HoldDeps & { sendVoice: ReturnType<typeof vi.fn>; toast: ReturnType<typeof vi.fn>; changeLock: ReturnType<typeof vi.fn>; showDenied: ReturnType<typeof vi.fn> }
  // Resolvers of the promises `press` is waiting on. They are set when the matching dependency is
  // called, so a test has to let `press` get that far before using them.
  let answer: (a: PermissionAnswer) => void
  let vibrated: () => void

  beforeEach(() => {
    vi.useFakeTimers()
    // The fake clock drives `Date.now()` as well, so advancing the timers also lengthens the
    // recording measured through `deps.now`.
    vi.setSystemTime(0)
    recorder = new FakeVoiceRecorder()
    deps = {
      recorder,
      locked: () => false,
      isIos: () => false,
      recordPermissionGranted: async () => true,
      requestRecordAudio: () => new Promise<PermissionAnswer>((r) => (answer = r)),
      showDenied: vi.fn(),
      vibrate: () => new Promise<void>((r) => (vibrated = r)),
      now: () => Date.now(),
      // Any y below 700 counts as above the strip: 300 gives the recording up, 780 is back inside.
      stripTop: () => 700,
      changeLock: vi.fn(),
      sendVoice: vi.fn(),
      toast: vi.fn(),
      recordError: vi.fn(),
    }
  })
  afterEach(() => vi.useRealTimers())

  const starts = () => recorder.log.argsOf('start')

  /** Press, grant, vibrate: recording. */
  async function startRecording(h: ReturnType<typeof createVoiceHold>) {
    const p = h.press()
    await vi.advanceTimersByTimeAsync(0)
    answer('granted')
    // Lets `press` resume after the grant and call `vibrate`, which sets `vibrated`. Without this
    // step the next line would call an unset or outdated resolver.
    await vi.advanceTimersByTimeAsync(0)
    vibrated()
    await p
  }

  it('records from the vibration on and sends the length with one decimal', async () => {
    const h = createVoiceHold(deps)
    await startRecording(h)
    expect(h.state.overlay).toBe(true)
    expect(h.state.label).toBe(LABEL_RECORDING)
    expect(starts()).toEqual([[expect.objectContaining({ duration: 60000, sampleRate: 44100, numberOfChannels: 1, encodeBitRate: 192000, format: 'aac' })]])
    vi.advanceTimersByTime(3270)
    h.release()
    expect(recorder.log.argsOf('stop')).toHaveLength(1)
    expect(h.state.label).toBe(LABEL_IDLE)
    // Release only asks the recorder to stop. The voice is sent from the stop callback, so nothing
    // can be expected before the recording is delivered.
    recorder.finish()
    expect(deps.sendVoice).toHaveBeenCalledWith(expect.any(Blob), '3.3')
  })

  it.each([
    ['before the permission answer', 'permission'],
    ['before the vibration answer', 'vibration'],
  ])('a release %s never starts the microphone', async (_n, stage) => {
    const h = createVoiceHold(deps)
    const p = h.press()
    await vi.advanceTimersByTimeAsync(0)
    if (stage === 'permission') {
      h.release()
      answer('granted')
    } else {
      answer('granted')
      await vi.advanceTimersByTimeAsync(0)
      // `press` has passed the permission step and waits on the vibration; the check of `held`
      // after that await is what keeps the recorder from starting.
      h.release()
    }
    await vi.advanceTimersByTimeAsync(0)
    // In the permission case `press` has already returned without calling `vibrate`, so there may
    // be no resolver yet.
    vibrated?.()
    await p
    expect(starts()).toEqual([])
    expect(h.state.overlay).toBe(false)
    expect(h.state.label).toBe(LABEL_IDLE)
  })

  it('slide-up cancels; sliding back into the strip before release sends', async () => {
    const h = createVoiceHold(deps)
    await startRecording(h)
    vi.advanceTimersByTime(2000)
    h.move(100, 300)
    expect(h.state.outside).toBe(true)
    h.release()
    // The stop callback also clears `recording`. Until then a new `press` returns at once, so the
    // second half of this test depends on it.
    recorder.finish()
    expect(deps.sendVoice).not.toHaveBeenCalled()

    await startRecording(h)
    vi.advanceTimersByTime(2000)
    h.move(100, 300)
    // Only the last position before release counts: 780 is not above 700, so `outside` goes back
    // to false and the recording is kept.
    h.move(100, 780)
    h.release()
    recorder.finish()
    // The start time is taken anew for each recording: this one runs from 2000 to 4000 ms, so its
    // length is 2.0 and not 4.0.
    expect(deps.sendVoice).toHaveBeenCalledWith(expect.any(Blob), '2.0')
  })

  it('a cancelled touch discards', async () => {
    const h = createVoiceHold(deps)
    await startRecording(h)
    // Well above the one-second minimum, so only the cancel can explain that nothing is sent.
    vi.advanceTimersByTime(5000)
    h.cancel()
    recorder.finish()
    expect(deps.sendVoice).not.toHaveBeenCalled()
  })

  it('too short is dropped with a note', async () => {
    const h = createVoiceHold(deps)
    await startRecording(h)
    // 400 ms is under the 1000 ms minimum, which is checked once the recorder has delivered.
    vi.advanceTimersByTime(400)
    h.release()
    recorder.finish()
    expect(deps.sendVoice).not.toHaveBeenCalled()
    expect(deps.toast).toHaveBeenCalledWith(TOO_SHORT)
  })

  it('stops at 60 s and sends 60.0, even from a recorder that does not stop itself', async () => {
    const h = createVoiceHold(deps)
    await startRecording(h)
    vi.advanceTimersByTime(60_000)
    // The finger is still down here, so this stop comes from the limit timer and not from
    // `release`.
    expect(recorder.log.argsOf('stop')).toHaveLength(1)
    recorder.finish()
    // The length was fixed at delivery, so the five extra seconds do not count. The late release
    // finds nothing recording and neither stops nor sends again.
    vi.advanceTimersByTime(5000)
    h.release()
    expect(deps.sendVoice).toHaveBeenCalledTimes(1)
    expect(deps.sendVoice).toHaveBeenCalledWith(expect.any(Blob), '60.0')
  })

  it('a locked partner only asks for the unlock', async () => {
    const h = createVoiceHold({ ...deps, locked: () => true })
    // The lock is checked before any permission or vibration, so `press` finishes without a
    // resolver being called.
    await h.press()
    expect(deps.changeLock).toHaveBeenCalledTimes(1)
    expect(starts()).toEqual([])
  })

  it('Android denied for good shows the modal and records nothing', async () => {
    const h = createVoiceHold(deps)
    const p = h.press()
    await vi.advanceTimersByTimeAsync(0)
    // Only this answer opens the modal; `press` then returns before the vibration, so it can be
    // awaited straight away.
    answer('deniedAlways')
    await p
    expect(deps.showDenied).toHaveBeenCalledTimes(1)
    expect(starts()).toEqual([])
  })

  it('iOS without the permission runs a 10 ms throw-away probe', async () => {
    // The permission test says no on both presses, so the difference between them comes only from
    // the hold remembering its probe.
    const h = createVoiceHold({ ...deps, isIos: () => true, recordPermissionGranted: async () => false })
    await h.press()
    expect(starts()).toEqual([[expect.objectContaining({ duration: 10 })]])
    vi.advanceTimersByTime(10)
    // The probe never sets `recording`, so the stop callback drops its file whatever the length.
    recorder.finish()
    // Clears `held`; otherwise the second press would be ignored as a repeat of the first.
    h.release()
    expect(deps.sendVoice).not.toHaveBeenCalled()
    expect(deps.recordError).not.toHaveBeenCalled()
    // The system has asked once; a test that still says no does not probe again.
    const p = h.press()
    await vi.advanceTimersByTimeAsync(0)
    vibrated()
    await p
    expect(starts()).toEqual([[expect.objectContaining({ duration: 10 })], [expect.objectContaining({ duration: 60000 })]])
  })
})
