// What the app component does once per process and on each trip to the front, with every
// dependency handed in so the order of steps can be checked.
import type { ImClient, ImMessage } from '@/im/types'
import type { Platform, PushKind, PushPayload } from '@/platform/types'
import { commonApi } from '@/api/common'
import type { ServiceLayer } from './service-types'
import type { SessionOwner } from './session'
import { setupPermissionPrompts, type Log } from './permission'

export interface FrameStores {
  message: { setMessage(batch: ImMessage[]): void; setTotalUnreadCount(n: number): void }
  city: { setCityData(tree: unknown): void }
}

export interface StartupDeps {
  service: Pick<ServiceLayer, 'get' | 'upload' | 'openPage' | 'showDialog'>
  session: Pick<SessionOwner, 'hasToken' | 'testToken' | 'loadSignedInUser'>
  stores: FrameStores
  imClient: Pick<ImClient, 'on'>
  platform: Pick<Platform, 'push' | 'permission' | 'device' | 'update'>
  log: Log
}

/** The plain log the app writes ("显示", "IM登录成功", ...). */
export const consoleLog: Log = (line) => console.log(line)

export function handlePush(deps: Pick<StartupDeps, 'platform' | 'service'>, kind: PushKind, payload: PushPayload): void {
  const push = deps.platform.push
  push.setBadge(0)
  if (kind === 'receive') {
    push.createLocalNotification({ content: String(payload?.content ?? ''), sound: payload?.sound, payload })
  } else if (kind === 'click') {
    const url = typeof payload?.url === 'string' ? payload.url.trim() : ''
    if (url) deps.service.openPage(url.startsWith('/') ? url : '/' + url).catch(() => undefined)
  }
}

/** The IM events the frame turns into store state: new batches for the chat page, the badge total. */
export function bindImToStore(imClient: Pick<ImClient, 'on'>, stores: Pick<FrameStores, 'message'>): void {
  imClient.on('messageReceived', (batch) => stores.message.setMessage(batch))
  imClient.on('totalUnreadCountUpdated', (n) => stores.message.setTotalUnreadCount(n))
}

/** The launch sequence. Resolves once the token test is answered and the listeners are set. */
export async function startApp(deps: StartupDeps): Promise<void> {
  const { service, session, stores } = deps
  void commonApi(service)
    .getCities()
    .then((r) => {
      if (r.code === 200) stores.city.setCityData(r.data)
    })
  if (session.hasToken() && (await session.testToken())) void session.loadSignedInUser()
  deps.platform.push.onPush((kind, payload) => handlePush(deps, kind, payload))
  setupPermissionPrompts({
    permission: deps.platform.permission,
    brand: deps.platform.device.brand ?? '',
    showDenied: (text) => void deps.service.showDialog({ content: text, showCancel: false }),
    log: deps.log,
  })
}

export function appShown(deps: Pick<StartupDeps, 'platform' | 'log'>): void {
  deps.log('显示')
  deps.platform.update.check(true).catch(() => undefined)
  deps.platform.push.setBadge(0)
}

export function appHidden(deps: Pick<StartupDeps, 'log'>): void {
  deps.log('隐藏')
}
