// What the share sheet hands to WeChat, and the invitation link it carries.

export type WeChatScene = 'WXSceneSession' | 'WXSceneTimeline'

export interface WeChatShareRequest {
  /** Web-page kind. */
  type: 0
  scene: WeChatScene
  href: string
  imageUrl: string
  title: string
  summary: string
}

/** The platform's WeChat share, when the build has one. */
export interface WeChatShare {
  wechat(req: WeChatShareRequest): Promise<void>
}

export const WECHAT_SHARE = {
  type: 0,
  title: 'Kestova交友可以认识全国各地的人，可以很好的结交新的朋友！',
  summary: '我正在使用Kestova交友APP，赶紧跟我一起来体验！',
} as const

/** The service's web address, the invitation path and the user's code (empty when none). */
export function shareLink(webBase: string, invitationCode: unknown): string {
  const code = typeof invitationCode === 'string' || typeof invitationCode === 'number' ? String(invitationCode) : ''
  return `${webBase}/h5/#/?invitation=${encodeURIComponent(code)}`
}
