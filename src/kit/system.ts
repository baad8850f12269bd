// Device metrics as the platform reported them to createKit.
import type { DeviceInfo } from '@/platform/types'

let device: Partial<DeviceInfo> = {}

export function setDevice(info: Partial<DeviceInfo> | undefined): void {
  // The object is replaced, not merged, so a field missing from a later call goes back to its
  // default.
  device = info ?? {}
}

export const statusBarHeight = (): number => device.statusBarHeight ?? 0
export const headerHeight = (): number => device.headerHeight ?? 44
export const systemName = (): string => device.systemName ?? 'web'
/**
 * Without a reported width, each call reads the window again; 0 where there is none.
 */
export const windowWidth = (): number => device.windowWidth ?? (typeof window === 'undefined' ? 0 : window.innerWidth)
