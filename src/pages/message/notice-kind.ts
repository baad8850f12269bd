// The three kinds of server notice and their titles; any unknown kind reads as platform push.
export function noticeTitle(type: unknown): string {
  if (type === 'interact') return '互动消息'
  if (type === 'system') return '系统消息'
  return '平台推送'
}
