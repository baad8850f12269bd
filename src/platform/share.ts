// Sharing to WeChat. A browser has no WeChat, so the web build hands the link to the system
// share menu where there is one, and otherwise shows the share card with the link copied, so
// the user can paste it into WeChat themselves.
import type { ClipboardService, ShareService, WeChatShareRequest } from './types'
import { CallLog, type PlatformCall } from './recorder'
import { showNoticeSheet } from './sheet'

export const SHARE_TEXT = {
  title: '分享到微信',
  copied: '已复制分享链接，可粘贴到微信发送给好友',
  copyFailed: '未能自动复制，请长按链接复制后粘贴到微信',
  close: '知道了',
  cancelled: '已取消分享',
}

/** The user closed the system share menu without sharing. */
export class ShareCancelledError extends Error {
  constructor() {
    super(SHARE_TEXT.cancelled)
    this.name = 'ShareCancelledError'
  }
}

export interface BrowserShareOptions {
  clipboard: ClipboardService
  document?: Document
  /** The Web Share API, when the browser has it (default: the page's navigator). */
  navigator?: Pick<Navigator, 'share'> & Partial<Pick<Navigator, 'canShare'>>
}

export class BrowserShare implements ShareService {
  constructor(private readonly opts: BrowserShareOptions) {}

  async wechat(req: WeChatShareRequest): Promise<void> {
    const nav = 'navigator' in this.opts ? this.opts.navigator : typeof navigator !== 'undefined' ? navigator : undefined
    const data: ShareData = { title: req.title, text: req.summary, url: req.href }
    if (typeof nav?.share === 'function' && nav.canShare?.(data) !== false) {
      try {
        await nav.share(data)
        return
      } catch (err) {
        if (err instanceof Error && err.name === 'AbortError') throw new ShareCancelledError()
        // Refused for another reason (no user gesture, policy): the card below still works.
      }
    }
    await this.showCard(req)
  }

  /** Copies the link, then shows the card; rejects (with the card still shown) when copying failed. */
  private async showCard(req: WeChatShareRequest): Promise<void> {
    let copyError: unknown = null
    try {
      await this.opts.clipboard.copy(req.href)
    } catch (err) {
      copyError = err
    }
    const doc = this.opts.document ?? document
    const sheet = showNoticeSheet(doc, { title: SHARE_TEXT.title, closeLabel: SHARE_TEXT.close })
    sheet.element.setAttribute('data-testid', 'platform-share')
    const card = doc.createElement('div')
    card.style.cssText = 'display:flex;gap:12px;padding:12px;border-radius:8px;background:#23263a'
    if (req.imageUrl) {
      const img = doc.createElement('img')
      img.src = req.imageUrl
      img.alt = ''
      img.style.cssText = 'flex:none;width:64px;height:64px;border-radius:6px;object-fit:cover'
      img.addEventListener('error', () => img.remove())
      card.append(img)
    }
    const texts = doc.createElement('div')
    texts.style.cssText = 'flex:1;min-width:0'
    const line = (text: string, css: string, cls: string) => {
      const el = doc.createElement('div')
      el.className = cls
      el.textContent = text
      el.style.cssText = css
      texts.append(el)
      return el
    }
    line(req.title, 'color:#fff;font-size:15px;word-break:break-word', 'ko-share-card__title')
    line(req.summary, 'margin-top:4px;color:#9da3b0;font-size:13px;word-break:break-word', 'ko-share-card__summary')
    // The link is text, never an anchor: the user copies it, nothing is opened from here.
    line(req.href, 'margin-top:6px;color:#8f9bff;font-size:12px;word-break:break-all;user-select:all', 'ko-share-card__link')
    card.append(texts)
    const note = doc.createElement('p')
    note.className = 'ko-share-card__note'
    note.textContent = copyError ? SHARE_TEXT.copyFailed : SHARE_TEXT.copied
    note.style.cssText = 'margin:12px 0 0;text-align:center;color:#d9ddff'
    sheet.body.append(card, note)
    if (copyError) throw new Error('复制分享链接失败', { cause: copyError })
  }
}

/** Records each share; `fail` makes the next ones reject. */
export class FakeShare implements ShareService {
  readonly log: CallLog<ShareService>
  fail: Error | null = null

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('share', all)
  }

  get calls() {
    return this.log.calls
  }

  async wechat(req: WeChatShareRequest): Promise<void> {
    this.log.record('wechat', { ...req })
    if (this.fail) throw this.fail
  }
}
