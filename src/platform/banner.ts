// A strip at the top of the app column for the notices a phone would draw itself (system
// prompts' explanations, notifications while the app is open, the settings hint). Drawn outside
// Vue so the platform keeps working before the app mounts and without the kit.

export interface BannerOptions {
  /** Plain text; drawn with textContent. */
  text?: string
  /** Already sanitised HTML (the permission tips). */
  html?: string
  /** Tapping the body. The banner closes first. */
  onTap?: () => void
  /** A button at the right end that closes the banner. */
  closeLabel?: string
  /** Closes by itself after this many ms (0 = stays). */
  autoHideMs?: number
}

export interface Banner {
  readonly element: HTMLElement
  close(): void
}

const HOST_ID = 'ko-platform-banners'

function host(doc: Document): HTMLElement {
  let el = doc.getElementById(HOST_ID)
  if (!el) {
    el = doc.createElement('div')
    el.id = HOST_ID
    // Same width as the app column (at most 480 px, centred), above the page stack.
    el.style.cssText =
      'position:fixed;top:0;left:50%;transform:translateX(-50%);width:min(100vw,480px);z-index:3000;' +
      'display:flex;flex-direction:column;gap:6px;padding:calc(env(safe-area-inset-top,0px) + 6px) 8px 0;' +
      'box-sizing:border-box;pointer-events:none'
    doc.body.appendChild(el)
  }
  return el
}

export function showBanner(doc: Document, opts: BannerOptions): Banner {
  const el = doc.createElement('div')
  el.setAttribute('role', 'alert')
  el.className = 'ko-platform-banner'
  el.style.cssText =
    'pointer-events:auto;display:flex;align-items:center;gap:8px;padding:10px 12px;border-radius:8px;' +
    'background:rgba(20,22,34,.96);color:#fff;font-size:14px;line-height:1.4;box-shadow:0 2px 10px rgba(0,0,0,.4)'
  const body = doc.createElement('div')
  body.style.cssText = 'flex:1;min-width:0;word-break:break-word'
  if (opts.html !== undefined) body.innerHTML = opts.html
  else body.textContent = opts.text ?? ''
  el.appendChild(body)

  let timer: ReturnType<typeof setTimeout> | undefined
  const close = () => {
    if (timer) clearTimeout(timer)
    el.remove()
  }
  if (opts.onTap) {
    const onTap = opts.onTap
    body.style.cursor = 'pointer'
    body.addEventListener('click', () => {
      close()
      onTap()
    })
  }
  if (opts.closeLabel) {
    const btn = doc.createElement('button')
    btn.type = 'button'
    btn.textContent = opts.closeLabel
    btn.style.cssText = 'flex:none;border:0;border-radius:4px;padding:4px 10px;background:#5b6cff;color:#fff;font-size:13px'
    btn.addEventListener('click', close)
    el.appendChild(btn)
  }
  host(doc).appendChild(el)
  if (opts.autoHideMs) timer = setTimeout(close, opts.autoHideMs)
  return { element: el, close }
}
