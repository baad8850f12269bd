import type { InjectionKey } from 'vue'
import type { ApiEnvelope, DialogOptions, MoreState, UploadReply } from './types'
import type { OpenMode } from '@/kit/types'
import type { GeoPosition } from '@/platform/types'

export type Query = Record<string, string | number | boolean | null | undefined>

/** What `mergePage` reads and updates in place. */
export interface PageState<T> {
  listData: T[]
  pageNum: number
  more: MoreState
}

/**
 * The app-side facade: server calls, feedback, navigation and phone services. Pages and
 * components reach it with `useService()` or `$service` in templates; nothing else calls fetch.
 */
export interface ServiceLayer {
  get<T = any>(path: string, query?: Query): Promise<ApiEnvelope<T>>
  post<T = any>(path: string, body?: Record<string, unknown>): Promise<ApiEnvelope<T>>
  delete<T = any>(path: string): Promise<ApiEnvelope<T>>
  upload(path: string, file: Blob, name?: string): Promise<UploadReply>
  /** Merges one reply into `state` in place (listData, more, pageNum). */
  mergePage<T>(isMore: boolean, state: PageState<T>, total: number, listRow: T[]): void

  toast(text: string): void
  showLoading(text: string, mask?: boolean): void
  hideLoading(): void
  showDialog(opts: DialogOptions): Promise<{ confirm: boolean; cancel: boolean }>
  showActionSheet(items: string[]): Promise<number | null>

  openPage(url: string, mode?: OpenMode): Promise<void>
  goBack(): void
  /** Replaces the whole page stack with one page (sign-out). */
  reLaunch(url: string): Promise<void>
  switchTab(url: string): Promise<void>

  validatePhone(text: string): boolean
  getLocation(): Promise<GeoPosition>
  systemName(): string
  statusBarHeight(): number
  headerHeight(): number
  /** Server HTML made safe to draw; the sanitiser loads on first use, not with the app. */
  richText(html: string): Promise<string>
  copyText(text: string): Promise<void>
  payWeChat(config: unknown): Promise<void>
  payAlipay(config: unknown): Promise<void>
  payApple(opts: { productid: string; order_id: string }): Promise<{ transactionReceipt: string }>
  openCustomerService(corpId?: string, url?: string): void
}

export const SERVICE_KEY: InjectionKey<ServiceLayer> = Symbol('service')
