/*
 * Checks the tips map, the prompt set-up and the one-permission request against mocked platform
 * services. The prompt tests start from `prompts`, which runs the set-up and captures the listener
 * it registers; a test then plays the system's part by calling that listener. Calls to `setTips`
 * are read back by index: call 0 is the start-up map, and on a Huawei brand one more follows every
 * completed request. The request tests feed in a fixed result or a rejection and compare both the
 * resolved value and the log lines.
 */
import { describe, expect, it, vi } from 'vitest'
import type { PermissionRequestResult, PermissionTipsListener } from '@/platform/types'
import { PermissionTips, requestPermissionWith, setupPermissionPrompts, MSG_PERMISSION_DENIED } from './permission'

const MIC = 'android.permission.RECORD_AUDIO'
const CAMERA = 'android.permission.CAMERA'

describe('PermissionTips', () => {
  it('holds the eight explanations as heading plus grey text', () => {
    expect(Object.keys(PermissionTips)).toHaveLength(8)
    expect(PermissionTips[MIC]).toBe('<h4 style="font-size:40px">正在请求麦克风权限</h4><p style="color:#cccccc">麦克风权限用于录音或语音识别，应用不会在后台监听</p>')
  })
})

/**
 * The set-up registers its listener synchronously, so `listener` is filled before this returns and
 * the non-null assertions below hold. If registration became deferred, the calls would fail on
 * null.
 */
function prompts(brand: string) {
  let listener: PermissionTipsListener | null = null
  const permission = { setTips: vi.fn(), registerTipsListener: vi.fn((l: PermissionTipsListener) => void (listener = l)) }
  const showDenied = vi.fn()
  const log = vi.fn()
  setupPermissionPrompts({ permission, brand, showDenied, log })
  return { permission, showDenied, log, complete: (o: Record<string, string>) => listener!.onComplete(o), listener: () => listener! }
}

describe('permission prompts', () => {
  it('sets the whole map and logs request and confirm arguments', () => {
    const p = prompts('Xiaomi')
    // This matcher compares by content, which matters because the set-up hands over a copy of the
    // map, not the map itself.
    expect(p.permission.setTips).toHaveBeenCalledWith(PermissionTips)
    p.listener().onRequest('req')
    p.listener().onConfirm({ a: 1 })
    // A string argument is logged as it is, without quotes, while an object goes through
    // JSON.stringify.
    expect(p.log.mock.calls).toEqual([['req'], ['{"a":1}']])
  })

  it('on other brands does nothing after a refusal', () => {
    const p = prompts('Xiaomi')
    p.complete({ [MIC]: 'denied' })
    // The single call is the one from start-up: for other brands `onComplete` returns before it
    // touches the tips.
    expect(p.permission.setTips).toHaveBeenCalledTimes(1)
    expect(p.showDenied).not.toHaveBeenCalled()
  })

  it('on Huawei, refusing the microphone drops its tip for the run and keeps the camera tip', () => {
    const p = prompts('HUAWEI')
    p.complete({ [MIC]: 'denied' })
    expect(p.showDenied).toHaveBeenCalledWith(MSG_PERMISSION_DENIED)
    // Index 1 is the call made by `onComplete`; index 0 still holds the full map.
    const narrowed = p.permission.setTips.mock.calls[1][0] as Record<string, string>
    expect(narrowed).not.toHaveProperty(MIC)
    expect(narrowed[CAMERA]).toBe(PermissionTips[CAMERA])
    expect(Object.keys(narrowed)).toHaveLength(7)

    // A later granted camera request keeps the microphone tip out and shows no dialog.
    p.complete({ [CAMERA]: 'granted' })
    // The count stays at 1 from the first refusal. The microphone is absent from this second
    // outcome, yet its tip stays out because filtering starts from the already narrowed map, not
    // from `PermissionTips`.
    expect(p.showDenied).toHaveBeenCalledTimes(1)
    expect(p.permission.setTips.mock.calls[2][0]).toEqual(narrowed)
  })

  it('on Huawei, a request granted in full keeps every tip and shows nothing', () => {
    // Lower case here and upper case above both count, since the brand is lowercased before it is
    // compared.
    const p = prompts('huawei')
    p.complete({ [MIC]: 'granted' })
    expect(p.permission.setTips.mock.calls[1][0]).toEqual(PermissionTips)
    expect(p.showDenied).not.toHaveBeenCalled()
  })
})

describe('requestPermission', () => {
  const r = (granted: string[], deniedPresent: string[], deniedAlways: string[]): PermissionRequestResult => ({ granted, deniedPresent, deniedAlways })

  // Each row gives a name, the platform's result, the expected number and the expected log lines.
  // The lists are examined in the order granted, deniedPresent, deniedAlways, and a later
  // non-empty one overwrites the number: a and b granted sets 1, then c refused for ever makes it
  // -1, with both lines logged. With all three empty the initial 0 remains.
  it.each([
    ['granted', r([MIC], [], []), 1, ['已获取的权限：' + MIC]],
    ['refused this time', r([], [MIC], []), 0, ['拒绝本次申请的权限：' + MIC]],
    ['refused for ever', r([], [], [MIC]), -1, ['永久拒绝申请的权限：' + MIC]],
    ['nothing reported', r([], [], []), 0, []],
    ['a later test overrides', r(['a', 'b'], [], ['c']), -1, ['已获取的权限：a, b', '永久拒绝申请的权限：c']],
    ['granted then refused', r(['a'], ['b'], []), 0, ['已获取的权限：a', '拒绝本次申请的权限：b']],
  ])('%s', async (_n, result, expected, lines) => {
    const log = vi.fn()
    const request = vi.fn(async () => result)
    await expect(requestPermissionWith({ request }, MIC, log)).resolves.toBe(expected)
    expect(request).toHaveBeenCalledWith([MIC])
    expect(log.mock.calls.map((c) => c[0])).toEqual(lines)
  })

  it('returns the error record and logs it when the request fails', async () => {
    const log = vi.fn()
    // The rejection is a plain object, not an Error; having both `code` and `message` is enough
    // for its code to be kept instead of becoming -1.
    const request = vi.fn(async () => Promise.reject({ code: 12, message: 'no activity' }))
    await expect(requestPermissionWith({ request }, MIC, log)).resolves.toEqual({ code: 12, message: 'no activity' })
    expect(log).toHaveBeenCalledWith('申请权限错误：12 = no activity')
  })
})
