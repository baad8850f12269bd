// What a chat bubble draws, read defensively: a peer's client may send anything, so a custom
// message with broken JSON or a picture message without pictures becomes a plain cell instead
// of breaking the page.
import type { ImMessage } from '@/im/types'

export type CellView =
  | { kind: 'text'; text: string }
  | { kind: 'sound'; url: string; uuid: string; seconds: string }
  | { kind: 'image'; url: string }
  | { kind: 'gift'; icon: string; name: string; feedback: boolean }
  | { kind: 'plain'; text: string }

export const PLAIN_TEXT = '[暂不支持的消息]'

/**
 * Null means no usable gift data. An empty giftIcon string is passed through, so the caller has to
 * compare with null instead of testing for falsiness.
 */
function giftIcon(extension: unknown): string | null {
  if (typeof extension !== 'string') return null
  try {
    const g = JSON.parse(extension) as { giftIcon?: unknown } | null
    return g && typeof g === 'object' && typeof g.giftIcon === 'string' ? g.giftIcon : null
  } catch {
    return null
  }
}

export function cellView(m: Pick<ImMessage, 'payload' | 'cloudCustomData'> | null | undefined): CellView {
  // A missing message or a payload that is no object becomes {}, which fails each test below and
  // ends at PLAIN_TEXT.
  const p = m?.payload && typeof m.payload === 'object' ? m.payload : {}
  // The first match wins: a non-empty text is drawn as text even if the payload also has a
  // downloadFlag.
  if (typeof p.text === 'string' && p.text !== '') return { kind: 'text', text: p.text }
  if (p.downloadFlag) {
    // Without a uuid the address identifies the sound. The seconds are cloudCustomData unchanged,
    // such as "3.2".
    if (typeof p.url === 'string' && p.url) return { kind: 'sound', url: p.url, uuid: String(p.uuid ?? p.url), seconds: String(m?.cloudCustomData ?? '') }
    return { kind: 'plain', text: '[语音]' }
  }
  if (p.imageFormat) {
    const first = Array.isArray(p.imageInfoArray) ? p.imageInfoArray[0] : undefined
    // No list, an empty list or a non-string address all end as '', which selects the plain cell.
    const url = first && typeof first.imageUrl === 'string' ? first.imageUrl : ''
    return url ? { kind: 'image', url } : { kind: 'plain', text: '[图片]' }
  }
  if (p.data === 'gift' || p.data === 'feedbackGift') {
    const icon = giftIcon(p.extension)
    if (icon === null) return { kind: 'plain', text: typeof p.description === 'string' && p.description ? p.description : PLAIN_TEXT }
    return { kind: 'gift', icon, name: typeof p.description === 'string' ? p.description : '', feedback: p.data === 'feedbackGift' }
  }
  return { kind: 'plain', text: PLAIN_TEXT }
}
