// What the share sheet hands to WeChat, and the invitation link it carries.
export type { WeChatScene, WeChatShareRequest } from '@/platform'

export const WECHAT_SHARE = {
  type: 'web',
  title: 'Kestova交友可以认识全国各地的人，可以很好的结交新的朋友！',
  summary: '我正在使用Kestova交友APP，赶紧跟我一起来体验！',
} as const

/** The service's web address, the invitation path and the user's code (empty when none). */
export function shareLink(webBase: string, invitationCode: unknown): string {
  const code = typeof invitationCode === 'string' || typeof invitationCode === 'number' ? String(invitationCode) : ''
  return `${webBase}/h5/#/?invitation=${encodeURIComponent(code)}`
}
