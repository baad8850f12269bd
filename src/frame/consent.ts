// First-run consent to the service agreement and the privacy policy, asked before any page
// loads. The answer is kept in IndexedDB: local storage holds only "token" and "guide".
// The two documents open inside the app, over the dialog, so they can be read before agreeing.
import { createApp, h, ref, type VNode, type VNodeChild } from 'vue'

export const CONSENT_VERSION = '1'
const BLANKS = '\u3000\u3000'

export const ConsentTexts = {
  title: '服务协议和隐私政策',
  message:
    '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。',
  accept: '同意并接受',
  refuse: '暂不同意',
  confirmTitle: '确认提示',
  confirmContinue: '同意并继续',
  confirmQuit: '退出应用',
  agreementLink: '《服务协议》',
  policyLink: '《隐私政策》',
} as const

/** The documents the dialog links to, with the titles of their pages. */
export const ConsentDocuments = {
  agreement: { title: '用户协议', hash: '#/pages/login/agreement' },
  policy: { title: '隐私政策', hash: '#/pages/login/policy' },
} as const
export type ConsentDocument = keyof typeof ConsentDocuments

export interface ConsentDialogOptions {
  title: string
  message: () => VNode
  showCancel: boolean
  confirmText: string
  cancelText: string
}

export interface ConsentStore {
  /** The template version the user agreed to, or null. */
  get(): Promise<string | null>
  set(version: string): Promise<void>
}

export interface ConsentDeps {
  showDialog(opts: ConsentDialogOptions): Promise<{ confirm: boolean; cancel: boolean }>
  /** Shows a document over the dialog; the dialog stays open beneath it. */
  openDocument(doc: ConsentDocument): void
  quit(): void
  store: ConsentStore
  version?: string
}

function linkTo(text: string, doc: ConsentDocument, open: (doc: ConsentDocument) => void): VNode {
  return h(
    'a',
    {
      href: ConsentDocuments[doc].hash,
      class: 'ko-consent-link',
      // Dark enough for small text on the white dialog (4.6:1), and underlined: colour alone
      // does not tell a link from the grey text around it.
      style: { color: '#5B6ADE', textDecoration: 'underline' },
      onClick: (e: Event) => {
        e.preventDefault()
        open(doc)
      },
    },
    text,
  )
}

function body(children: VNodeChild[]): () => VNode {
  return () => h('div', { class: 'ko-consent', style: { textAlign: 'left', lineHeight: '1.6' } }, children)
}

/** Resolves true when the user agreed (now or before); false after "退出应用" (the app quits). */
export async function runConsent(deps: ConsentDeps): Promise<boolean> {
  const version = deps.version ?? CONSENT_VERSION
  if ((await deps.store.get()) === version) return true
  const t = ConsentTexts
  const agreement = () => linkTo(t.agreementLink, 'agreement', deps.openDocument)
  const policy = () => linkTo(t.policyLink, 'policy', deps.openDocument)

  const first = await deps.showDialog({
    title: t.title,
    message: body([
      t.message,
      h('br'),
      BLANKS + '你可阅读',
      agreement(),
      '和',
      policy(),
      '了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    ]),
    showCancel: true,
    confirmText: t.accept,
    cancelText: t.refuse,
  })
  let agreed = first.confirm
  if (!agreed) {
    const second = await deps.showDialog({
      title: t.confirmTitle,
      message: body([BLANKS + '进入应用前，你需先同意', agreement(), '和', policy(), '，否则将退出应用。']),
      showCancel: true,
      confirmText: t.confirmContinue,
      cancelText: t.confirmQuit,
    })
    agreed = second.confirm
  }
  if (!agreed) {
    deps.quit()
    return false
  }
  await deps.store.set(version)
  return true
}

export interface DocumentReaderDeps {
  /** The document's HTML, or anything else when it could not be had. */
  load(doc: ConsentDocument): Promise<unknown>
  /** The app's sanitiser: server HTML is drawn only after it. */
  sanitize(html: string): string | Promise<string>
  /** Where the reader is drawn (default: the body). */
  host?: () => HTMLElement
}

const MSG_DOC_FAILED = '加载失败，请检查网络后重试'

/**
 * A full-screen reader for the consent's documents, drawn above the dialog: a bar with a back
 * button and the title, and the document as sanitised HTML. Back (or Escape) closes it and the
 * dialog below is where it was. Only one reader is open at a time.
 */
export function createDocumentReader(deps: DocumentReaderDeps): (doc: ConsentDocument) => void {
  let close: (() => void) | null = null
  return (doc) => {
    close?.()
    const host = deps.host?.() ?? document.body
    const el = document.createElement('div')
    host.appendChild(el)
    const returnFocus = document.activeElement as HTMLElement | null
    const html = ref<string | null>(null)
    const failed = ref(false)
    const title = ConsentDocuments[doc].title
    const onKey = (e: KeyboardEvent) => {
      if (e.key === 'Escape') close?.()
    }
    const app = createApp({
      render: () =>
        h('div', { class: 'ko-doc-reader', role: 'dialog', 'aria-modal': 'true', 'aria-label': title, style: READER_STYLE }, [
          h('div', { style: BAR_STYLE }, [
            h('button', { type: 'button', class: 'ko-doc-reader__back', 'aria-label': '返回', style: BACK_STYLE, onClick: () => close?.() }, '‹'),
            h('div', { style: TITLE_STYLE }, title),
          ]),
          failed.value
            ? h('p', { role: 'alert', style: NOTE_STYLE }, MSG_DOC_FAILED)
            : html.value === null
              ? h('p', { role: 'status', style: NOTE_STYLE }, '加载中...')
              : h('div', { class: 'ko-doc-reader__body', style: BODY_STYLE, innerHTML: html.value }),
        ]),
    })
    app.mount(el)
    window.addEventListener('keydown', onKey)
    el.querySelector<HTMLElement>('.ko-doc-reader__back')?.focus()
    const mine = () => {
      window.removeEventListener('keydown', onKey)
      app.unmount()
      el.remove()
      if (close === mine) close = null
      returnFocus?.focus?.()
    }
    close = mine
    deps
      .load(doc)
      .then(async (raw) => {
        if (typeof raw === 'string') html.value = await deps.sanitize(raw)
        else failed.value = true
      })
      .catch(() => (failed.value = true))
  }
}

// Inline styles: the reader is drawn before the app's pages and their stylesheets. It sits over
// vant's dialog (z-index 2000 and up) and, on a desktop, in the phone-width column.
const READER_STYLE = {
  position: 'fixed',
  top: '0',
  bottom: '0',
  left: '0',
  right: '0',
  maxWidth: '480px',
  margin: '0 auto',
  zIndex: '3000',
  display: 'flex',
  flexDirection: 'column',
  background: '#02030B',
  color: '#d9ddff',
}
const BAR_STYLE = { position: 'relative', display: 'flex', alignItems: 'center', justifyContent: 'center', height: '44px', flexShrink: '0' }
const BACK_STYLE = {
  position: 'absolute',
  left: '0',
  top: '0',
  width: '44px',
  height: '44px',
  border: '0',
  background: 'none',
  color: '#fff',
  fontSize: '30px',
  lineHeight: '44px',
  cursor: 'pointer',
}
const TITLE_STYLE = { color: '#fff', fontSize: '17px', fontWeight: '600' }
const BODY_STYLE = { flex: '1', overflowY: 'auto', padding: '12px 16px 24px', fontSize: '14px', lineHeight: '1.7', wordBreak: 'break-word' }
const NOTE_STYLE = { margin: '40px 16px', textAlign: 'center', color: '#9da3b0', fontSize: '14px' }

const DB_NAME = 'kestova-app'
const DB_STORE = 'flags'
const KEY = 'consent'

interface ConsentRecord {
  version: string
  at: number
}

/** IndexedDB-backed store; falls back to memory (asked again next start) where IndexedDB is missing or refused. */
export function createConsentStore(idb: IDBFactory | undefined = globalThis.indexedDB): ConsentStore {
  let memory: string | null = null

  function open(): Promise<IDBDatabase> {
    return new Promise((resolve, reject) => {
      if (!idb) return reject(new Error('no indexedDB'))
      const req = idb.open(DB_NAME, 1)
      req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE)
      req.onsuccess = () => resolve(req.result)
      req.onerror = () => reject(req.error)
    })
  }

  function run<T>(mode: IDBTransactionMode, fn: (s: IDBObjectStore) => IDBRequest): Promise<T> {
    return open().then(
      (db) =>
        new Promise<T>((resolve, reject) => {
          const req = fn(db.transaction(DB_STORE, mode).objectStore(DB_STORE))
          req.onsuccess = () => resolve(req.result as T)
          req.onerror = () => reject(req.error)
        }).finally(() => db.close()),
    )
  }

  return {
    async get() {
      try {
        const rec = await run<ConsentRecord | undefined>('readonly', (s) => s.get(KEY))
        return rec && typeof rec.version === 'string' ? rec.version : memory
      } catch {
        return memory
      }
    },
    async set(version) {
      memory = version
      try {
        await run('readwrite', (s) => s.put({ version, at: Date.now() } satisfies ConsentRecord, KEY))
      } catch {
        // Memory keeps it for this run.
      }
    },
  }
}
