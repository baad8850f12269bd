// Explanations shown above the system's permission prompt, and the one-permission request that
// callers (voice recording) reduce to a number.
import type { PermissionError, PermissionService } from '@/platform/types'

export type Log = (line: string) => void

function tip(title: string, text: string): string {
  return `<h4 style="font-size:40px">${title}</h4><p style="color:#cccccc">${text}</p>`
}

export const PermissionTips: Readonly<Record<string, string>> = {
  'android.permission.CAMERA': tip('正在请求相机权限', '相机权限仅用于拍照或扫码，应用不会擅自开启相机'),
  'android.permission.RECORD_AUDIO': tip('正在请求麦克风权限', '麦克风权限用于录音或语音识别，应用不会在后台监听'),
  'android.permission.READ_EXTERNAL_STORAGE': tip('正在请求存储读取权限', '存储权限用于读取本地图片、文件等内容，应用不会访问您的隐私文件'),
  'android.permission.WRITE_EXTERNAL_STORAGE': tip('正在请求存储写入权限', '存储权限用于保存图片、文件等内容，应用不会修改或删除您的个人数据'),
  'android.permission.READ_MEDIA_IMAGES': tip('正在请求相册访问权限', '相册权限用于选择或上传图片，应用不会擅自读取您的私密照片'),
  'android.permission.READ_MEDIA_VIDEO': tip('正在请求视频访问权限', '视频权限用于选择或上传视频，应用不会擅自读取您的私密视频'),
  'android.permission.ACCESS_FINE_LOCATION': tip('正在请求精确位置权限', '位置信息用于提供精准服务，应用不会在后台持续追踪您的位置'),
  'android.permission.ACCESS_COARSE_LOCATION': tip('正在请求大致位置权限', '大致位置权限用于提供基于位置的服务，应用不会记录您的详细位置'),
}

export const MSG_PERMISSION_DENIED = '权限已经被拒绝，请前往设置中开启'

export interface PermissionPromptDeps {
  permission: Pick<PermissionService, 'setTips' | 'registerTipsListener'>
  brand: string
  /** The system dialog shown after a refusal on phones that keep showing refused tips. */
  showDenied(text: string): void
  log: Log
}

function logText(arg: unknown): string {
  return typeof arg === 'string' ? arg : JSON.stringify(arg) ?? String(arg)
}

/** The permission part of start-up: tips for every permission, narrowed on Huawei phones after a refusal. */
export function setupPermissionPrompts(deps: PermissionPromptDeps): void {
  const huawei = deps.brand.toLowerCase() === 'huawei'
  // The tips in force; narrowed for the rest of the run as permissions are refused.
  let current: Record<string, string> = { ...PermissionTips }
  deps.permission.setTips(current)
  deps.permission.registerTipsListener({
    onRequest: (arg) => deps.log(logText(arg)),
    onConfirm: (arg) => deps.log(logText(arg)),
    onComplete(outcomes) {
      if (!huawei) return
      const kept: Record<string, string> = {}
      for (const [name, html] of Object.entries(current)) {
        if (outcomes?.[name] !== 'denied') kept[name] = html
      }
      // Outcomes of permissions outside this request are absent, so count as not denied.
      const refusedNow = Object.keys(PermissionTips).some((name) => outcomes?.[name] === 'denied')
      current = kept
      deps.permission.setTips(kept)
      if (refusedNow) deps.showDenied(MSG_PERMISSION_DENIED)
    },
  })
}

export type PermissionResult = 1 | 0 | -1 | PermissionError

function isPermissionError(e: unknown): e is PermissionError {
  return !!e && typeof e === 'object' && 'code' in e && 'message' in e
}

/** Asks for one permission: 1 granted, 0 refused this time, -1 refused for ever, or the error. */
export async function requestPermissionWith(
  permission: Pick<PermissionService, 'request'>,
  name: string,
  log: Log,
): Promise<PermissionResult> {
  try {
    const r = await permission.request([name])
    let result: 1 | 0 | -1 = 0
    if (r.granted?.length) {
      log('已获取的权限：' + r.granted.join(', '))
      result = 1
    }
    if (r.deniedPresent?.length) {
      log('拒绝本次申请的权限：' + r.deniedPresent.join(', '))
      result = 0
    }
    if (r.deniedAlways?.length) {
      log('永久拒绝申请的权限：' + r.deniedAlways.join(', '))
      result = -1
    }
    return result
  } catch (e) {
    const err: PermissionError = isPermissionError(e)
      ? { code: e.code, message: e.message }
      : { code: -1, message: e instanceof Error ? e.message : String(e) }
    log('申请权限错误：' + err.code + ' = ' + err.message)
    return err
  }
}
