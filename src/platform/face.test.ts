/*
 * Covers both face services: the fake, ended by the test itself, and the browser overlay, run with
 * an injected camera, fetch and step time. A test starts a run with the shared PARAMS, lets it
 * reach one ending, then checks that the callback ran once and what it received. The overlay is
 * looked up by label in the shared page, so the hook after each test empties the body and brings
 * back real timers.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserFaceService, FACE_MSG, FakeFaceService, type FaceVerifyParams } from './face'

const PARAMS: FaceVerifyParams = {
  faceId: 'f',
  apiVersion: '1.0.0',
  appId: 'a',
  compareType: '0',
  userId: '1',
  nonce: 'n',
  sign: 's',
  orderNo: 'o1',
  sdkConfig: { showSuccessPage: false, showFailurePage: false, recordVideo: false, checkVideo: false, playVoice: false, theme: '1', customerTipsLoc: '0', customerTipsInLive: '', customerTipsInUpload: '', customerLongTip: '', isEnableLog: false, windowLevel: '1', manualCookie: true, useWindowSecene: false },
}

afterEach(() => {
  document.body.innerHTML = ''
  vi.useRealTimers()
})

function stream() {
  const track = { stop: vi.fn() }
  // A real MediaStream of the test DOM (the preview takes no other kind), with one track.
  const s = new MediaStream()
  // The service stops whatever getTracks returns, so handing it the spy shows whether the camera
  // was released when the run ended.
  s.getTracks = () => [track] as unknown as MediaStreamTrack[]
  return { track, stream: s }
}

describe('face service stand-in', () => {
  it('the fake calls back exactly once, with the run’s orderNo', () => {
    const face = new FakeFaceService()
    const done = vi.fn()
    face.startVerify(PARAMS, done)
    face.end('fail', '不清晰')
    // The first end cleared the pending callback, so this one returns early and a late pass cannot
    // overturn the failure.
    face.end('pass')
    expect(done).toHaveBeenCalledTimes(1)
    expect(done).toHaveBeenCalledWith({ res: { success: false, orderNo: 'o1', error: { desc: '不清晰' } } })
  })

  it('without a camera the run ends at once as failed, and the overlay goes', async () => {
    const done = vi.fn()
    const svc = new BrowserFaceService({ media: () => ({ getUserMedia: () => Promise.reject(new Error('denied')) }), fetch: vi.fn() })
    svc.startVerify(PARAMS, done)
    // startVerify adds the overlay synchronously, while the camera's refusal arrives through a
    // promise, so the dialog is still present here.
    expect(document.querySelector('[role="dialog"][aria-label="人脸核验"]')).not.toBeNull()
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(done.mock.calls[0][0]).toEqual({ res: { success: false, orderNo: 'o1', error: { desc: FACE_MSG.camera } } })
    expect(document.querySelector('[aria-label="人脸核验"]')).toBeNull()
  })

  it('walks the steps, reports the stills to the provider and calls back with its answer, once', async () => {
    vi.useFakeTimers()
    const { stream: s, track } = stream()
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: { success: true, orderNo: 'o1', desc: '' } })))
    vi.spyOn(HTMLMediaElement.prototype, 'play').mockResolvedValue(undefined)
    const done = vi.fn()
    new BrowserFaceService({ base: 'http://api.test/', stepMs: 100, fetch, media: () => ({ getUserMedia: async () => s }) }).startVerify(PARAMS, done)
    // Advancing by zero lets the camera and play promises settle without using up step time, so
    // the first prompt is showing.
    await vi.advanceTimersByTimeAsync(0)
    expect(document.querySelector('[role="status"]')?.textContent).toBe('请正对屏幕')
    // Three steps of 100 ms finish at 300 ms; 350 passes the last one, after which the stills are
    // reported.
    await vi.advanceTimersByTimeAsync(350)
    await vi.waitFor(() => expect(done).toHaveBeenCalledTimes(1))
    expect(done).toHaveBeenCalledWith({ res: { success: true, orderNo: 'o1' } })
    const [url, init] = fetch.mock.calls[0] as unknown as [string, RequestInit]
    // The base's trailing slash is stripped before the path is joined, hence a single slash after
    // the host.
    expect(url).toBe('http://api.test/dev/face/run')
    expect(JSON.parse(String(init.body))).toMatchObject({ orderNo: 'o1', faceId: 'f', sign: 's', frames: expect.any(Array) })
    expect(JSON.parse(String(init.body)).frames).toHaveLength(3)
    expect(track.stop).toHaveBeenCalled()
    expect(document.querySelector('[aria-label="人脸核验"]')).toBeNull()
  })

  it('the close button abandons: the provider hears of it, the caller gets the abandon message, nothing more', async () => {
    const { stream: s } = stream()
    const fetch = vi.fn(async () => new Response(JSON.stringify({ code: 200, msg: '', data: { success: false, orderNo: 'o1', desc: '' } })))
    const done = vi.fn()
    new BrowserFaceService({ stepMs: 50, fetch, media: () => ({ getUserMedia: async () => s }) }).startVerify(PARAMS, done)
    ;(document.querySelector('[aria-label="退出核验"]') as HTMLButtonElement).click()
    // Three steps of 50 ms need 150 ms, so a run that carried on after the click would have made a
    // second report by now.
    await new Promise((r) => setTimeout(r, 250))
    expect(done).toHaveBeenCalledTimes(1)
    expect(done.mock.calls[0][0].res.error.desc).toBe(FACE_MSG.abandoned)
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(JSON.parse(String((fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body))).toMatchObject({ abandoned: true })
  })
})
