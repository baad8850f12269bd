import { getPlatform } from '@/platform'
import { requestPermissionWith, type PermissionResult } from './permission'

/** The app's one-permission request (voice recording asks for RECORD_AUDIO): 1, 0, -1 or the error record. */
export function requestPermission(name: string): Promise<PermissionResult> {
  return requestPermissionWith(getPlatform().permission, name, (line) => console.log(line))
}
