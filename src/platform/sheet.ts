// A small bottom sheet in the app column for the services a browser can only stand in for
// (share, customer service): it tells the user plainly what happened instead of pretending.
// Drawn outside Vue, like the banners, so it works before the app mounts.

export interface NoticeSheetOptions {
  title: string
  /** The label of the one button, which closes the sheet. */
  closeLabel: string
}

export interface NoticeSheet {
  readonly element: HTMLElement
  /** Where the caller puts its content (text only: build it with textContent). */
  readonly body: HTMLElement
  close(): void
}

const CLASS = 'ko-platform-sheet'
let current: NoticeSheet | null = null

export function showNoticeSheet(doc: Document, opts: NoticeSheetOptions): NoticeSheet {
  // One at a time: a second share or customer-service tap replaces the first sheet.
  current?.close()
  const mask = doc.createElement('div')
  mask.className = CLASS
  mask.style.cssText =
    'position:fixed;inset:0;z-index:2000;background:rgba(0,0,0,.6);display:flex;align-items:flex-end;justify-content:center'
  const sheet = doc.createElement('div')
  sheet.setAttribute('role', 'dialog')
  sheet.setAttribute('aria-label', opts.title)
  sheet.style.cssText =
    'width:min(100vw,480px);box-sizing:border-box;background:#151726;color:#d9ddff;border-radius:12px 12px 0 0;' +
    'font-size:14px;line-height:1.5;padding:16px 16px calc(16px + env(safe-area-inset-bottom,0px))'
  const title = doc.createElement('strong')
  title.textContent = opts.title
  title.style.cssText = 'display:block;text-align:center;font-size:16px;color:#fff;margin-bottom:12px'
  const body = doc.createElement('div')
  const button = doc.createElement('button')
  button.type = 'button'
  button.textContent = opts.closeLabel
  button.style.cssText =
    'display:block;width:100%;margin-top:16px;padding:10px 0;border:0;border-radius:20px;background:#5b6cff;color:#fff;font-size:15px;cursor:pointer'
  sheet.append(title, body, button)
  mask.append(sheet)
  doc.body.appendChild(mask)

  let closed = false
  const handle: NoticeSheet = {
    element: mask,
    body,
    close() {
      if (closed) return
      closed = true
      mask.remove()
      if (current === handle) current = null
    },
  }
  button.addEventListener('click', () => handle.close())
  mask.addEventListener('click', (e) => {
    if (e.target === mask) handle.close()
  })
  current = handle
  return handle
}
