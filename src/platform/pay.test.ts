import { afterEach, describe, expect, it, vi } from 'vitest'
import { BrowserPay, FakePay, PayCancelledError, type AppleTransaction } from './pay'

/**
 * Only orderSn, amount, subject and payToken are read by the cashier; orderSn and payToken must be
 * non-empty strings or no sheet opens.
 */
const CONFIG = { orderSn: '20240310abcdef0123456789abcdef01', amount: '6.00', subject: '60Kestova币', payType: 1, payToken: 'tok', expires: 0 }

/**
 * Answers null for a missing key, as Storage does, so the first read falls back to an empty list.
 * A new queue per call keeps purchases from leaking between tests through localStorage.
 */
function memoryQueue() {
  const data = new Map<string, string>()
  return { getItem: (k: string) => data.get(k) ?? null, setItem: (k: string, v: string) => void data.set(k, v) }
}

function pay(reply: unknown, status = 200) {
  const fetch = vi.fn(async () => new Response(JSON.stringify(reply), { status, headers: { 'content-type': 'application/json' } }))
  return { fetch, pay: new BrowserPay({ fetch: fetch as unknown as typeof globalThis.fetch, base: 'http://srv/', queue: memoryQueue() }) }
}

/** A CSS colour as "r,g,b", whether written as #rrggbb or rgb(). */
const rgb = (c: string) => (c.startsWith('#') ? [1, 3, 5].map((i) => parseInt(c.slice(i, i + 2), 16)).join(',') : c.replace(/[^\d,]/g, ''))
/**
 * The sheet is in the document as soon as the payment method returns, so no wait is needed. The
 * lookup yields undefined once the sheet is closed, despite the assertion.
 */
const button = (testid: string, label: string) =>
  [...document.querySelectorAll<HTMLButtonElement>(`[data-testid="${testid}"] button`)].find((b) => b.textContent === label)!

// The colour cases leave their sheets open, and a leftover one would be found first by the next
// lookup.
afterEach(() => {
  document.body.innerHTML = ''
})

describe('the demo cashier', () => {
  it('posts the order and its pay token, and settles only when the server says it credited', async () => {
    const { fetch, pay: p } = pay({ code: 200, msg: '', data: { paid: true, coins: 60, credited: true } })
    const done = p.wechat(CONFIG)
    expect(document.querySelector('[data-testid="cashier-amount"]')?.textContent).toBe('¥6.00')
    button('platform-cashier', '确认付款').click()
    button('platform-cashier', '确认付款')?.click() // a second tap while the provider answers does nothing
    await expect(done).resolves.toBeUndefined()
    expect(fetch).toHaveBeenCalledTimes(1)
    expect(fetch.mock.calls[0]).toEqual(['http://srv/dev/cashier/notify', expect.objectContaining({ method: 'POST', body: JSON.stringify({ orderSn: CONFIG.orderSn, payToken: 'tok' }) })])
    expect(document.querySelector('[data-testid="platform-cashier"]')).toBeNull()
  })

  it.each([
    ['a refusal', { code: 400, msg: '支付凭证无效或已过期', data: null }, '支付凭证无效或已过期'],
    ['an answer without the credit', { code: 200, msg: '', data: { paid: false } }, '支付失败'],
  ])('fails on %s', async (_name, reply, msg) => {
    // The second case has an empty msg, so the error falls back to the general failure text.
    const { pay: p } = pay(reply)
    const done = p.alipay(CONFIG)
    button('platform-cashier', '确认付款').click()
    await expect(done).rejects.toThrow(msg)
  })

  it.each([
    ['WeChat', 'wechat', 'platform-cashier', '确认付款', '#07C160'],
    ['Alipay', 'alipay', 'platform-cashier', '确认付款', '#1677FF'],
    ['store', 'apple', 'platform-store', '购买', '#0A84FF'],
  ] as const)('draws the %s sheet in its own colour', (_name, method, testid, label, colour) => {
    const { pay: p } = pay({})
    void (method === 'apple' ? p.apple({ productid: 'p1', order_id: 'o1' }) : p[method](CONFIG)).catch(() => {})
    const title = document.querySelector<HTMLElement>(`[data-testid="${testid}"] strong`)!
    // Both sides are normalised because the DOM may hand back rgb() for a hex colour: #07C160 and
    // rgb(7, 193, 96) both become 7,193,96.
    expect([button(testid, label).style.backgroundColor, title.style.color].map(rgb)).toEqual([rgb(colour), rgb(colour)])
  })

  it('cancels without asking the server, and refuses a configuration without order or token', async () => {
    const { fetch, pay: p } = pay({})
    const done = p.wechat(CONFIG)
    button('platform-cashier', '取消').click()
    await expect(done).rejects.toBeInstanceOf(PayCancelledError)
    expect(fetch).not.toHaveBeenCalled()
    await expect(p.wechat({ orderSn: 'x' })).rejects.toThrow('订单信息不完整')
  })
})

describe('the store stand-in', () => {
  it('keeps each purchase until a report is answered for good, and counts the credits', async () => {
    const { pay: p } = pay({ code: 200, msg: '', data: { transactionReceipt: 'r1' } })
    const bought = p.apple({ productid: 'kestova.coin.6', order_id: 'o1' })
    button('platform-store', '购买').click()
    await expect(bought).resolves.toEqual({ transactionReceipt: 'r1' })
    expect(p.unfinished()).toEqual([{ productid: 'kestova.coin.6', order_id: 'o1', transactionReceipt: 'r1' }])

    const failing = vi.fn(async () => ({ code: -1 }))
    // Neither -1 nor 403 settles a report, so the purchase stays queued for the next replay; only
    // the 200 further down removes it.
    expect(await p.replayUnfinished(failing)).toBe(0)
    expect(p.unfinished()).toHaveLength(1)
    expect(await p.replayUnfinished(async () => ({ code: 403 }))).toBe(0)
    expect(p.unfinished()).toHaveLength(1)
    const ok = vi.fn(async (_t: AppleTransaction) => ({ code: 200 }))
    expect(await p.replayUnfinished(ok)).toBe(1)
    expect(ok).toHaveBeenCalledWith({ productid: 'kestova.coin.6', order_id: 'o1', transactionReceipt: 'r1' })
    expect(p.unfinished()).toEqual([])
  })

  it('drops a purchase refused for good, and a cancelled purchase keeps nothing', async () => {
    const { pay: p } = pay({ code: 200, msg: '', data: { transactionReceipt: 'r2' } })
    const cancelled = p.apple({ productid: 'p', order_id: 'o' })
    button('platform-store', '取消').click()
    await expect(cancelled).rejects.toBeInstanceOf(PayCancelledError)
    expect(p.unfinished()).toEqual([])
    const bought = p.apple({ productid: 'p', order_id: 'o' })
    button('platform-store', '购买').click()
    await bought
    // A 400 settles the report without crediting it: the count stays 0, yet the queue is emptied.
    expect(await p.replayUnfinished(async () => ({ code: 400 }))).toBe(0)
    expect(p.unfinished()).toEqual([])
  })
})

describe('the fake', () => {
  it('records what it was asked and ends as told', async () => {
    const f = new FakePay()
    await f.wechat(CONFIG)
    f.outcome = 'cancel'
    await expect(f.alipay(CONFIG)).rejects.toBeInstanceOf(PayCancelledError)
    f.receipt = new Error('store down')
    await expect(f.apple({ productid: 'p', order_id: 'o' })).rejects.toThrow('store down')
    // Calls are recorded before the outcome is applied, so the cancelled and failed ones are
    // listed too.
    expect(f.calls.map((c) => c.method)).toEqual(['wechat', 'alipay', 'apple'])
  })
})
