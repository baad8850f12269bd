// Phone services the pages need. Each has a browser implementation and a fake that records
// what it was asked, chosen once at start-up (platform/index.ts).
import type { PlaceChooser } from './place'

export interface GeoPosition {
  /** GCJ-02. */
  latitude: number
  longitude: number
  address: { city: string; province?: string; district?: string }
}

export interface LocationService {
  /** Rejects when no fix can be had (denied, unavailable, time-out). */
  getLocation(): Promise<GeoPosition>
}

export type PushKind = 'receive' | 'click'
export interface PushPayload {
  content?: string
  sound?: string
  url?: string
  [key: string]: unknown
}
export interface LocalNotification {
  content: string
  sound?: string
  payload: PushPayload
}
export interface PushService {
  /** Stable client id for this install (kept in the platform's own storage). */
  getClientId(): string
  /** Registers the one push listener; returns a function that removes it. */
  onPush(listener: (kind: PushKind, payload: PushPayload) => void): () => void
  createLocalNotification(n: LocalNotification): void
  setBadge(n: number): void
  /** Delivers a push event as the platform would (used by the IM notice channel and tests). */
  deliver(kind: PushKind, payload: PushPayload): void
}

export interface UpdateChecker {
  check(silent: boolean): Promise<void>
}

export type PermissionOutcome = 'granted' | 'denied' | 'deniedAlways'
export interface PermissionRequestResult {
  granted: string[]
  deniedPresent: string[]
  deniedAlways: string[]
}
export interface PermissionError {
  code: number | string
  message: string
}
export interface PermissionTipsListener {
  onRequest(arg: unknown): void
  onConfirm(arg: unknown): void
  onComplete(outcomes: Record<string, string>): void
}
export interface PermissionService {
  setTips(tips: Record<string, string>): void
  registerTipsListener(listener: PermissionTipsListener): void
  /** Rejects with a PermissionError when the request itself fails. */
  request(permissions: string[]): Promise<PermissionRequestResult>
  /** iOS record-permission test. */
  recordPermissionGranted(): Promise<boolean>
  openAppSettings(): void
}

export interface ClipboardService {
  copy(text: string): Promise<void>
}

export interface DeviceInfo {
  /** Lower-case system name: "android", "ios", "harmonyos", or the browser's platform. */
  systemName: string
  brand: string
  statusBarHeight: number
  /** Title row below the status bar, px. */
  headerHeight: number
  windowWidth: number
  windowHeight: number
  /** Bottom safe-area inset, px. */
  bottomInset: number
}

export interface AppControl {
  /** Leaves the app; the web build shows a "closed" screen. */
  quit(): void
  readonly quitted: boolean
  /** Undoes `quit` when the user opens the app again (the web build's closed screen). */
  reopen(): void
  /** Opens an address in the system browser. */
  openExternal(url: string): void
}

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline'

/** A web-page share to WeChat: a chat (`WXSceneSession`) or Moments (`WXSceneTimeline`). */
export interface WeChatShareRequest {
  scene: WeChatScene
  type: 'web'
  href: string
  title: string
  summary: string
  /** The card's picture. */
  imageUrl: string
}

export interface ShareService {
  /** Settles once the share has been handed over; rejects when it could not be (or was cancelled). */
  wechat(req: WeChatShareRequest): Promise<void>
}

/** WeChat's enterprise customer-service chat. */
export interface CustomerServiceChat {
  open(corpId: string, url: string): void
}

export interface Platform {
  location: LocationService
  /** Map place chooser (wish publishing). */
  place: PlaceChooser
  push: PushService
  update: UpdateChecker
  permission: PermissionService
  clipboard: ClipboardService
  device: DeviceInfo
  app: AppControl
  share: ShareService
  customerService: CustomerServiceChat
  /** WeChat Pay, Alipay and Apple purchase (the web build's demo cashier and store). */
  pay: import('./pay').PayService
}
