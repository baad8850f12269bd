// @vitest-environment jsdom
// jsdom: happy-dom's parser lets <script> through the sanitiser.
import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPermission, FakePermission, MSG_OPEN_SETTINGS } from './permission'
import { setupPermissionPrompts } from '@/frame/permission'

/**
 * Both names go through the `KINDS` table: this one leads to `getUserMedia({ audio: true })`,
 * `CAMERA` to `{ video: true }`.
 */
const MIC = 'android.permission.RECORD_AUDIO'
const CAMERA = 'android.permission.CAMERA'

// A banner left open by one test would otherwise be found by the next test's `.ko-platform-banner`
// lookup.
afterEach(() => {
  document.body.innerHTML = ''
})

/** Site permission states that change as the browser's prompt is answered. */
function browser(states: Record<string, PermissionState>, answer: 'allow' | 'refuse' | 'block' | 'no-device') {
  // One spy is shared by all the fake tracks, so a test can tell that the stream was stopped once
  // permission was given.
  const stop = vi.fn()
  // Holds a copy of the page for each `getUserMedia` call. `ask` closes the tip before `request`
  // resolves, so the tip can only be seen from inside the prompt.
  const tipsDuringPrompt: string[] = []
  // Reads `states` at the time of each query, so an answer given at the prompt shows up in the
  // query that `ask` makes afterwards.
  const permissions = { query: vi.fn(async ({ name }: { name: string }) => ({ state: states[name] ?? 'prompt' })) } as unknown as Permissions
  const mediaDevices = {
    getUserMedia: vi.fn(async (c: MediaStreamConstraints) => {
      tipsDuringPrompt.push(document.body.innerHTML)
      const name = c.audio ? 'microphone' : 'camera'
      if (answer === 'allow') {
        states[name] = 'granted'
        return { getTracks: () => [{ stop }] } as unknown as MediaStream
      }
      // A block and a dismissal throw the same error; only this state change separates them. The
      // second query then finds 'denied' for `deniedAlways`, or still 'prompt' for
      // `deniedPresent`.
      if (answer === 'block') states[name] = 'denied'
      // `prompt` looks at the error's `name` alone: `NotAllowedError` counts as a refusal, while
      // `NotFoundError` is rethrown as a record with that name as its code.
      throw Object.assign(new Error('no'), { name: answer === 'no-device' ? 'NotFoundError' : 'NotAllowedError' })
    }),
  }
  return { permissions, mediaDevices, stop, tipsDuringPrompt }
}

describe('BrowserPermission.request', () => {
  // The last column is the number of prompts expected. The first two rows carry an answer that
  // contradicts the stored state, so opening the prompt by mistake would also change the result.
  it.each([
    ['already granted', { microphone: 'granted' }, 'refuse', { granted: [MIC], deniedPresent: [], deniedAlways: [] }, 0],
    ['blocked in site settings', { microphone: 'denied' }, 'allow', { granted: [], deniedPresent: [], deniedAlways: [MIC] }, 0],
    ['allowed at the prompt', {}, 'allow', { granted: [MIC], deniedPresent: [], deniedAlways: [] }, 1],
    ['dismissed at the prompt', {}, 'refuse', { granted: [], deniedPresent: [MIC], deniedAlways: [] }, 1],
    ['blocked at the prompt', {}, 'block', { granted: [], deniedPresent: [], deniedAlways: [MIC] }, 1],
  ] as const)('maps a microphone %s', async (_n, states, answer, want, prompts) => {
    // Copied because the helper writes the answer into its `states` argument, which must not reach
    // the table's own row.
    const b = browser({ ...states }, answer)
    const p = new BrowserPermission({ permissions: b.permissions, mediaDevices: b.mediaDevices })
    expect(await p.request([MIC])).toEqual(want)
    expect(b.mediaDevices.getUserMedia).toHaveBeenCalledTimes(prompts)
    // The blocked row also has the answer 'allow' but opens no prompt, so there is no stream to
    // stop; hence the check on `prompts`.
    if (answer === 'allow' && prompts) expect(b.stop).toHaveBeenCalled()
  })

  it('grants storage and media without a prompt, and asks for the camera with video', async () => {
    const b = browser({}, 'allow')
    const p = new BrowserPermission({ permissions: b.permissions, mediaDevices: b.mediaDevices })
    // Names are asked one after another and pushed in turn, so `granted` keeps the order of the
    // request.
    const r = await p.request(['android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE', CAMERA])
    expect(r.granted).toEqual(['android.permission.READ_MEDIA_IMAGES', 'android.permission.WRITE_EXTERNAL_STORAGE', CAMERA])
    expect(b.mediaDevices.getUserMedia).toHaveBeenCalledWith({ video: true })
  })

  it('prompts when the browser cannot tell the state', async () => {
    const b = browser({}, 'allow')
    // `state` turns a rejected query into 'prompt', which leaves the decision to `getUserMedia`.
    const permissions = { query: vi.fn(() => Promise.reject(new TypeError('unknown name'))) } as unknown as Permissions
    const p = new BrowserPermission({ permissions, mediaDevices: b.mediaDevices })
    expect((await p.request([MIC])).granted).toEqual([MIC])
  })

  it.each([
    ['an unknown permission', 'android.permission.READ_CONTACTS', 'unsupported'],
    ['a missing microphone', MIC, 'NotFoundError'],
  ])('rejects with a code and message for %s', async (_n, name, code) => {
    const b = browser({}, 'no-device')
    const p = new BrowserPermission({ permissions: b.permissions, mediaDevices: b.mediaDevices })
    // The rejection is a plain record of code and message, not an `Error`. The unknown name fails
    // before any state is queried, the missing device only at the prompt.
    await expect(p.request([name])).rejects.toEqual({ code, message: expect.any(String) })
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
  })

  it('shows the sanitised tip only while the prompt is open and reports outcomes to the listener', async () => {
    const b = browser({}, 'refuse')
    const p = new BrowserPermission({ permissions: b.permissions, mediaDevices: b.mediaDevices })
    p.setTips({ [MIC]: '<h4>正在请求麦克风权限</h4><img src=x onerror="window.__x=1"><script>window.__x=1</script>' })
    const listener = { onRequest: vi.fn(), onConfirm: vi.fn(), onComplete: vi.fn() }
    p.registerTipsListener(listener)
    // One name that prompts and one that does not: both appear in `onRequest` and `onComplete`,
    // but only the microphone reaches `onConfirm`.
    await p.request([MIC, 'android.permission.READ_MEDIA_IMAGES'])
    expect(b.tipsDuringPrompt[0]).toContain('<h4>正在请求麦克风权限</h4>')
    expect(b.tipsDuringPrompt[0]).not.toMatch(/onerror|<script/)
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
    expect(listener.onRequest).toHaveBeenCalledWith({ permissions: [MIC, 'android.permission.READ_MEDIA_IMAGES'] })
    expect(listener.onConfirm).toHaveBeenCalledWith({ permission: MIC, result: 'denied' })
    // The result's lists are flattened to one outcome per name, so a refusal that may be asked
    // again reads 'denied' just like a permanent one.
    expect(listener.onComplete).toHaveBeenCalledWith({ [MIC]: 'denied', 'android.permission.READ_MEDIA_IMAGES': 'granted' })
  })

  it('no longer shows a refused tip on a huawei phone, through the frame’s prompts', async () => {
    const b = browser({}, 'refuse')
    const p = new BrowserPermission({ permissions: b.permissions, mediaDevices: b.mediaDevices })
    const showDenied = vi.fn()
    setupPermissionPrompts({ permission: p, brand: 'HUAWEI', showDenied, log: () => undefined })
    await p.request([MIC])
    expect(b.tipsDuringPrompt[0]).toContain('正在请求麦克风权限')
    expect(showDenied).toHaveBeenCalledTimes(1)
    // A dismissal leaves the state at 'prompt', so the browser asks a second time and there is a
    // second snapshot to look at.
    await p.request([MIC])
    await p.request([CAMERA])
    expect(b.tipsDuringPrompt[1]).not.toContain('正在请求麦克风权限')
    // The refusal of the microphone does not hide the camera's tip.
    expect(b.tipsDuringPrompt[2]).toContain('正在请求相机权限')
  })

  it('tests the record permission without prompting, and explains the site settings', async () => {
    const b = browser({ microphone: 'granted' }, 'refuse')
    const p = new BrowserPermission({ permissions: b.permissions, mediaDevices: b.mediaDevices })
    expect(await p.recordPermissionGranted()).toBe(true)
    // `null` means there is no Permissions API, whereas leaving the option out would fall back to
    // `navigator`. The state is then 'prompt', which does not count as granted.
    expect(await new BrowserPermission({ permissions: null, mediaDevices: b.mediaDevices }).recordPermissionGranted()).toBe(false)
    expect(b.mediaDevices.getUserMedia).not.toHaveBeenCalled()
    p.openAppSettings()
    expect(document.body.textContent).toContain(MSG_OPEN_SETTINGS)
    document.querySelector<HTMLButtonElement>('.ko-platform-banner button')!.click()
    expect(document.querySelector('.ko-platform-banner')).toBeNull()
  })
})

describe('FakePermission', () => {
  it('answers with what was queued, drives the listener and records the calls', async () => {
    const p = new FakePermission()
    const listener = { onRequest: vi.fn(), onConfirm: vi.fn(), onComplete: vi.fn() }
    p.registerTipsListener(listener)
    p.setTips({ [MIC]: 'tip' })
    // With nothing queued, the fake grants every name it was asked for.
    expect(await p.request([MIC])).toEqual({ granted: [MIC], deniedPresent: [], deniedAlways: [] })
    // A queued answer serves one request and is then gone.
    p.respond({ granted: [], deniedPresent: [], deniedAlways: [MIC] })
    expect((await p.request([MIC])).deniedAlways).toEqual([MIC])
    expect(listener.onComplete).toHaveBeenLastCalledWith({ [MIC]: 'denied' })
    // An answer without a `granted` list is thrown as it stands, after `onRequest` and without
    // `onComplete`.
    p.respond({ code: 12, message: 'busy' })
    await expect(p.request([MIC])).rejects.toEqual({ code: 12, message: 'busy' })
    // The rejected request is listed too, since the tips are noted before the answer is thrown.
    expect(p.tipsShown).toEqual([[MIC], [MIC], [MIC]])
    expect(p.log.argsOf('request')).toEqual([[[MIC]], [[MIC]], [[MIC]]])
  })
})
