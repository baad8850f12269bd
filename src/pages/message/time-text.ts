// The two age texts of messaging: the conversation list's compact one and the chat's time
// labels. A peer's clock (or ours) may run ahead, so an age is never below zero.

const pad = (n: number) => String(n).padStart(2, '0')

function elapsedMs(t: number, now: number): number {
  const e = now - t
  return Number.isFinite(e) && e > 0 ? e : 0
}

/** Age of a conversation's last message at `t` (ms): "59秒前", "3周前", else "2024-05-01". */
export function conversationAge(t: number, now: number = Date.now()): string {
  const s = Math.floor(elapsedMs(t, now) / 1000)
  const m = Math.floor(s / 60)
  const h = Math.floor(m / 60)
  const d = Math.floor(h / 24)
  const w = Math.floor(d / 7)
  if (s < 60) return `${s}秒前`
  if (m < 60) return `${m}分钟前`
  if (h < 24) return `${h}小时前`
  if (d < 7) return `${d}天前`
  if (w < 4) return `${w}周前`
  const date = new Date(t)
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`
}

/** The label above a chat message at `t` (ms): "刚刚", "5 分钟前", ..., else the local date and time. */
export function chatTimeLabel(t: number, now: number = Date.now()): string {
  const e = elapsedMs(t, now)
  const minutes = Math.floor(e / 60_000)
  const hours = Math.floor(e / 3_600_000)
  const days = Math.floor(e / 86_400_000)
  if (minutes < 1) return '刚刚'
  if (minutes < 60) return `${minutes} 分钟前`
  if (hours < 24) return `${hours} 小时前`
  if (days < 7) return `${days} 天前`
  return new Date(t).toLocaleString()
}
