// Payments. The browser has no WeChat Pay, Alipay or Apple purchase, so the web build draws a
// demo cashier in the app column that settles through the reference server's demo provider:
// paying posts the order's single-use pay token to the provider's notification door, and the
// stand-in resolves only once the server answers that it credited the order. The Apple stand-in
// is a store sheet that buys the product from the demo store and hands back its signed receipt;
// like a real store it keeps each purchase until a report of it is acknowledged, and offers the
// ones left over again at the next start (`replayUnfinished`).
import { CallLog, type PlatformCall } from './recorder'

export interface ApplePurchase {
  productid: string
  order_id: string
}

export interface AppleTransaction {
  productid: string
  order_id: string
  transactionReceipt: string
}

/** What a report of a purchase got back: an envelope's code (the transport failure is -1). */
export type ReceiptReporter = (t: AppleTransaction) => Promise<{ code: number }>

export interface PayService {
  wechat(config: unknown): Promise<void>
  alipay(config: unknown): Promise<void>
  apple(opts: ApplePurchase): Promise<{ transactionReceipt: string }>
  /**
   * Reports every purchase still kept (oldest first) and forgets those the server answered for,
   * credited or refused; the ones whose report failed stay for the next start. Resolves with the
   * number credited now.
   */
  replayUnfinished(report: ReceiptReporter): Promise<number>
}

export const PAY_TEXT = {
  cashier: '收银台',
  wechat: '微信支付',
  alipay: '支付宝',
  pay: '确认付款',
  cancel: '取消',
  store: '确认购买',
  buy: '购买',
  demo: '演示环境，不会产生真实扣款',
  cancelled: '已取消支付',
  badConfig: '订单信息不完整',
} as const

/** Each stand-in sheet in the colours of the payment it stands for. */
export const PAY_ACCENT = {
  wechat: '#07C160',
  alipay: '#1677FF',
  store: '#0A84FF',
} as const

export class PayCancelledError extends Error {
  constructor() {
    super(PAY_TEXT.cancelled)
  }
}

interface CashierConfig {
  orderSn: string
  amount: string
  subject: string
  payToken: string
}

function readConfig(config: unknown): CashierConfig | null {
  if (!config || typeof config !== 'object') return null
  const c = config as Record<string, unknown>
  const text = (k: string) => (typeof c[k] === 'string' ? (c[k] as string) : '')
  const out = { orderSn: text('orderSn'), amount: text('amount'), subject: text('subject'), payToken: text('payToken') }
  return out.orderSn && out.payToken ? out : null
}

const QUEUE_KEY = 'kestova.store.unfinished'
/**
 * A reply that settles a report: credited (200) or refused for good (a 4xx). A purchase refused
 * for the account (401, 403) stays for the account that made it.
 */
const settles = (code: number) => code === 200 || (code >= 400 && code < 500 && code !== 401 && code !== 403)

export interface BrowserPayOptions {
  document?: Document
  fetch?: typeof fetch
  /** Where the demo provider lives (the reference server; the API base by default). */
  base?: string
  /** The store's own queue of unfinished purchases (default: localStorage). */
  queue?: Pick<Storage, 'getItem' | 'setItem'>
}

interface SheetParts {
  close(): void
  status: HTMLElement
  buttons: HTMLButtonElement[]
}

export class BrowserPay implements PayService {
  private readonly doc: Document
  private readonly fetcher: typeof fetch
  private readonly base: string
  private readonly queue: Pick<Storage, 'getItem' | 'setItem'> | null

  constructor(opts: BrowserPayOptions = {}) {
    this.doc = opts.document ?? document
    this.fetcher = opts.fetch ?? ((...a) => fetch(...a))
    this.base = (opts.base ?? '').replace(/\/+$/, '')
    this.queue = opts.queue ?? (typeof localStorage !== 'undefined' ? localStorage : null)
  }

  wechat(config: unknown): Promise<void> {
    return this.cashier(config, PAY_TEXT.wechat, PAY_ACCENT.wechat)
  }

  alipay(config: unknown): Promise<void> {
    return this.cashier(config, PAY_TEXT.alipay, PAY_ACCENT.alipay)
  }

  apple(opts: ApplePurchase): Promise<{ transactionReceipt: string }> {
    return new Promise((resolve, reject) => {
      const sheet = this.sheet({
        title: PAY_TEXT.store,
        testid: 'platform-store',
        accent: PAY_ACCENT.store,
        lines: [opts.productid, PAY_TEXT.demo],
        confirm: PAY_TEXT.buy,
        onCancel: () => reject(new PayCancelledError()),
        onConfirm: async (parts) => {
          const reply = await this.post('/dev/store/purchase', { productId: opts.productid })
          const receipt = reply?.code === 200 ? (reply.data as { transactionReceipt?: unknown })?.transactionReceipt : undefined
          parts.close()
          if (typeof receipt !== 'string') return reject(new Error(reply?.msg || '购买失败'))
          this.keep({ productid: opts.productid, order_id: opts.order_id, transactionReceipt: receipt })
          resolve({ transactionReceipt: receipt })
        },
      })
      void sheet
    })
  }

  async replayUnfinished(report: ReceiptReporter): Promise<number> {
    let credited = 0
    for (const t of this.unfinished()) {
      let code = -1
      try {
        code = (await report(t)).code
      } catch {
        code = -1
      }
      if (code === 200) credited++
      if (settles(code)) this.forget(t.transactionReceipt)
    }
    return credited
  }

  /** The purchases kept, oldest first. */
  unfinished(): AppleTransaction[] {
    try {
      const list = JSON.parse(this.queue?.getItem(QUEUE_KEY) ?? '[]') as unknown
      return Array.isArray(list) ? list.filter((t): t is AppleTransaction => typeof t?.transactionReceipt === 'string' && typeof t?.order_id === 'string') : []
    } catch {
      return []
    }
  }

  private keep(t: AppleTransaction): void {
    this.queue?.setItem(QUEUE_KEY, JSON.stringify([...this.unfinished(), t]))
  }

  private forget(receipt: string): void {
    this.queue?.setItem(QUEUE_KEY, JSON.stringify(this.unfinished().filter((t) => t.transactionReceipt !== receipt)))
  }

  private async post(path: string, body: unknown): Promise<{ code: number; msg: string; data: unknown } | null> {
    try {
      const res = await this.fetcher(`${this.base}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) })
      return (await res.json()) as { code: number; msg: string; data: unknown }
    } catch {
      return null
    }
  }

  private cashier(config: unknown, channel: string, accent: string): Promise<void> {
    const c = readConfig(config)
    if (!c) return Promise.reject(new Error(PAY_TEXT.badConfig))
    return new Promise((resolve, reject) => {
      this.sheet({
        title: `${channel}${PAY_TEXT.cashier}`,
        testid: 'platform-cashier',
        accent,
        amount: `¥${c.amount}`,
        lines: [c.subject, PAY_TEXT.demo],
        confirm: PAY_TEXT.pay,
        onCancel: () => reject(new PayCancelledError()),
        onConfirm: async (parts) => {
          const reply = await this.post('/dev/cashier/notify', { orderSn: c.orderSn, payToken: c.payToken })
          parts.close()
          // Paid only when the server says it credited the order.
          if (reply?.code === 200 && (reply.data as { paid?: unknown })?.paid === true) resolve()
          else reject(new Error(reply?.msg || '支付失败'))
        },
      })
    })
  }

  private sheet(o: {
    title: string
    testid: string
    /** the payment's own colour: title bar and pay button */
    accent: string
    amount?: string
    lines: string[]
    confirm: string
    onCancel(): void
    onConfirm(parts: SheetParts): Promise<void>
  }): SheetParts {
    const d = this.doc
    const mask = d.createElement('div')
    mask.setAttribute('data-testid', o.testid)
    // Above the loading mask and taking taps while it blocks the page (its body class turns
    // pointer events off for everything else), as a phone's own payment sheet does.
    mask.style.cssText = 'position:fixed;inset:0;z-index:10000;pointer-events:auto;background:rgba(0,0,0,.6);display:flex;align-items:flex-end;justify-content:center'
    const box = d.createElement('div')
    box.setAttribute('role', 'dialog')
    box.setAttribute('aria-label', o.title)
    box.style.cssText =
      'pointer-events:auto;width:min(100vw,480px);box-sizing:border-box;background:#fff;color:#222;border-radius:12px 12px 0 0;font-size:14px;' +
      `line-height:1.5;padding:20px 16px calc(16px + env(safe-area-inset-bottom,0px));text-align:center;border-top:4px solid ${o.accent}`
    const title = d.createElement('strong')
    title.textContent = o.title
    title.style.cssText = `display:block;font-size:16px;margin-bottom:8px;color:${o.accent}`
    box.append(title)
    if (o.amount) {
      const amount = d.createElement('div')
      amount.setAttribute('data-testid', 'cashier-amount')
      amount.textContent = o.amount
      amount.style.cssText = 'font-size:30px;font-weight:bold;margin:8px 0'
      box.append(amount)
    }
    for (const line of o.lines) {
      const p = d.createElement('div')
      p.textContent = line
      p.style.cssText = 'color:#666;font-size:13px'
      box.append(p)
    }
    const status = d.createElement('div')
    status.setAttribute('role', 'status')
    status.style.cssText = 'min-height:20px;color:#c33;font-size:13px'
    const make = (label: string, primary: boolean) => {
      const b = d.createElement('button')
      b.type = 'button'
      b.textContent = label
      b.style.cssText = `pointer-events:auto;display:block;width:100%;margin-top:10px;padding:10px 0;border:0;border-radius:20px;font-size:15px;cursor:pointer;${primary ? `background-color:${o.accent};color:#fff` : 'background-color:#eee;color:#333'}`
      return b
    }
    const ok = make(o.confirm, true)
    const cancel = make(PAY_TEXT.cancel, false)
    box.append(status, ok, cancel)
    mask.append(box)
    d.body.appendChild(mask)
    let done = false
    const parts: SheetParts = {
      status,
      buttons: [ok, cancel],
      close() {
        done = true
        mask.remove()
      },
    }
    const cancelNow = () => {
      if (done) return
      parts.close()
      o.onCancel()
    }
    cancel.addEventListener('click', cancelNow)
    mask.addEventListener('click', (e) => {
      if (e.target === mask && !ok.disabled) cancelNow()
    })
    ok.addEventListener('click', () => {
      // One settlement per sheet: the button stays off while the provider answers.
      if (done || ok.disabled) return
      ok.disabled = cancel.disabled = true
      void o.onConfirm(parts)
    })
    return parts
  }
}

/** Records what it was asked; each outcome is set by the test beforehand. */
export class FakePay implements PayService {
  readonly log: CallLog<PayService>
  /** How the next WeChat / Alipay payment ends. */
  outcome: 'paid' | 'cancel' | 'fail' = 'paid'
  /** The receipt the next Apple purchase gives, or an error to fail with. */
  receipt: string | Error = 'fake-receipt'
  kept: AppleTransaction[] = []

  constructor(all: PlatformCall[] = []) {
    this.log = new CallLog('pay', all)
  }

  get calls() {
    return this.log.calls
  }

  private settle(): Promise<void> {
    if (this.outcome === 'paid') return Promise.resolve()
    return Promise.reject(this.outcome === 'cancel' ? new PayCancelledError() : new Error('支付失败'))
  }

  wechat(config: unknown): Promise<void> {
    this.log.record('wechat', config)
    return this.settle()
  }

  alipay(config: unknown): Promise<void> {
    this.log.record('alipay', config)
    return this.settle()
  }

  async apple(opts: ApplePurchase): Promise<{ transactionReceipt: string }> {
    this.log.record('apple', opts)
    if (this.receipt instanceof Error) throw this.receipt
    this.kept.push({ ...opts, transactionReceipt: this.receipt })
    return { transactionReceipt: this.receipt }
  }

  async replayUnfinished(report: ReceiptReporter): Promise<number> {
    this.log.record('replayUnfinished', report)
    let credited = 0
    for (const t of [...this.kept]) {
      const code = (await report(t).catch(() => ({ code: -1 }))).code
      if (code === 200) credited++
      if (settles(code)) this.kept = this.kept.filter((k) => k !== t)
    }
    return credited
  }
}
