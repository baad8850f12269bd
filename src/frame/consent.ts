// First-run consent to the service agreement and the privacy policy, asked before any page
// loads. The answer is kept in IndexedDB: local storage holds only "token" and "guide".
import { h, type VNode, type VNodeChild } from 'vue'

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
  agreementPath: '/h5/#/pages/login/agreement',
  policyPath: '/h5/#/pages/login/policy',
} as const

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
  openExternal(url: string): void
  quit(): void
  store: ConsentStore
  webBase: string
  version?: string
}

function linkTo(text: string, url: string, open: (url: string) => void): VNode {
  return h(
    'a',
    {
      href: url,
      class: 'ko-consent-link',
      style: { color: '#6778FC' },
      onClick: (e: Event) => {
        e.preventDefault()
        open(url)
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
  const agreement = () => linkTo(t.agreementLink, deps.webBase + t.agreementPath, deps.openExternal)
  const policy = () => linkTo(t.policyLink, deps.webBase + t.policyPath, deps.openExternal)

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
