/*
 * Checks how a recording gets its type, its file ending and its end, with no real microphone. The
 * first suite feeds the two type helpers from tables. The second runs BrowserVoiceRecorder over a
 * stubbed MediaRecorder global and a getUserMedia promise that the test resolves by hand, so a
 * stop can fall before or after the stream arrives. Results are collected through onStop as size,
 * type and name.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserVoiceRecorder, extensionOf, pickRecordingType } from './media'

describe('recording type', () => {
  it.each([
    [['audio/mp4', 'audio/webm;codecs=opus'], 'audio/mp4'],
    [['audio/webm;codecs=opus', 'audio/webm'], 'audio/webm;codecs=opus'],
    [['audio/ogg;codecs=opus'], 'audio/ogg;codecs=opus'],
    [[], ''],
  ])('supported %j → %s', (supported, type) => {
    expect(pickRecordingType((t) => supported.includes(t))).toBe(type)
  })

  it.each([
    ['audio/mp4', 'm4a'],
    ['audio/webm;codecs=opus', 'webm'],
    ['audio/ogg', 'ogg'],
  ])('%s files end in .%s', (type, ext) => expect(extensionOf(type)).toBe(ext))
})

class FakeMediaRecorder {
  /**
   * pickRecordingType tries audio/mp4 first, gets false here and settles on this type, hence the
   * .webm name expected below.
   */
  static isTypeSupported = (t: string) => t === 'audio/webm;codecs=opus'
  state = 'inactive'
  mimeType: string
  ondataavailable: ((e: { data: Blob }) => void) | null = null
  onstop: (() => void) | null = null
  onerror: (() => void) | null = null
  constructor(_s: unknown, o: { mimeType?: string }) {
    this.mimeType = o.mimeType ?? ''
  }
  start() {
    this.state = 'recording'
  }
  stop() {
    this.state = 'inactive'
    // Data must go out before onstop: the recorder builds its file from the chunks gathered so
    // far, so the reverse order would give size 0 instead of 3.
    this.ondataavailable?.({ data: new Blob(['abc'], { type: this.mimeType }) })
    this.onstop?.()
  }
}

describe('browser recorder', () => {
  afterEach(() => {
    vi.unstubAllGlobals()
    vi.useRealTimers()
  })

  function setup() {
    vi.stubGlobal('MediaRecorder', FakeMediaRecorder)
    const track = { stop: vi.fn() }
    let open!: (s: unknown) => void
    const getUserMedia = vi.fn(() => new Promise((r) => (open = r)))
    const rec = new BrowserVoiceRecorder(() => ({ getUserMedia }) as never)
    const stops: { size: number; type: string; name?: string }[] = []
    rec.onStop((r) => stops.push({ size: r.file.size, type: r.file.type, name: r.file.name }))
    // open is wrapped because its resolver is assigned when start() calls getUserMedia, after
    // setup has returned.
    return { rec, track, stream: { getTracks: () => [track] }, open: (s: unknown) => open(s), stops, getUserMedia }
  }

  it('records in the negotiated type, stops at the longest duration and closes the microphone', async () => {
    vi.useFakeTimers()
    const t = setup()
    t.rec.start({ duration: 60_000 })
    t.open(t.stream)
    // The async variant lets the stream promise settle first, so the 60,000 ms timer is set before
    // the clock moves and fires within this step.
    await vi.advanceTimersByTimeAsync(60_000)
    expect(t.stops).toEqual([{ size: 3, type: 'audio/webm;codecs=opus', name: expect.stringMatching(/\.webm$/) }])
    expect(t.track.stop).toHaveBeenCalled()
  })

  it('a stop before the microphone opened records nothing and closes the late stream', async () => {
    const t = setup()
    t.rec.start({ duration: 60_000 })
    // start() took run 1 and this stop moves the counter to 2, so the stream arriving for run 1 is
    // closed and reported as an empty, nameless Blob.
    t.rec.stop()
    t.open(t.stream)
    await Promise.resolve()
    await Promise.resolve()
    expect(t.stops).toEqual([{ size: 0, type: 'audio/mp4', name: undefined }])
    expect(t.track.stop).toHaveBeenCalled()
    // a second start while nothing runs is allowed again
    t.rec.start({ duration: 1000 })
    expect(t.getUserMedia).toHaveBeenCalledTimes(2)
  })
})
