/*
 * Checks the first-run consent flow, the document reader it opens and the store that remembers the
 * answer. The flow runs against a harness that scripts the dialog answers and records each
 * dialog's options, whose messages are then rendered to read their text and links. The reader is
 * tested on the real test DOM, with focus and keys.
 */
import { describe, expect, it, vi } from 'vitest'
import { render } from 'vue'
import { createConsentStore, createDocumentReader, runConsent, type ConsentDialogOptions, type ConsentStore } from './consent'

/**
 * `answers` is used up one per dialog, across runs of the same harness, and `stored` is the
 * version remembered beforehand. `saved` is returned as a function because the value changes while
 * the flow runs.
 */
function harness(answers: boolean[], stored: string | null = null) {
  const dialogs: ConsentDialogOptions[] = []
  let saved = stored
  const store: ConsentStore = { get: vi.fn(async () => saved), set: vi.fn(async (v: string) => void (saved = v)) }
  const deps = {
    showDialog: vi.fn(async (o: ConsentDialogOptions) => {
      dialogs.push(o)
      // With the answers used up this is undefined, which makes `cancel` true, so a dialog beyond
      // the script reads as a refusal.
      const confirm = answers.shift()!
      return { confirm, cancel: !confirm }
    }),
    openDocument: vi.fn(),
    quit: vi.fn(),
    store,
  }
  return { deps, dialogs, saved: () => saved }
}

/**
 * The message is a function giving a vnode, so it is rendered into a detached element, freshly at
 * each call.
 */
function draw(o: ConsentDialogOptions): HTMLElement {
  const el = document.createElement('div')
  render(o.message(), el)
  return el
}

describe('first-run consent', () => {
  it('accepting shows the template once, remembers version 1 and starts', async () => {
    const h = harness([true])
    await expect(runConsent(h.deps)).resolves.toBe(true)
    const [d] = h.dialogs
    expect([d.title, d.confirmText, d.cancelText, d.showCancel]).toEqual(['服务协议和隐私政策', '同意并接受', '暂不同意', true])
    expect(draw(d).textContent).toBe(
      '请你务必审慎阅读、充分理解“服务协议”和“隐私政策”各条款，包括但不限于：为了更好的向你提供服务，我们需要收集你的设备标识、操作日志等信息用于分析、优化应用性能。' +
        '　　你可阅读《服务协议》和《隐私政策》了解详细信息。如果你同意，请点击下面按钮开始接受我们的服务。',
    )
    expect(draw(d).querySelector('br')).not.toBeNull()
    expect(h.saved()).toBe('1')
    expect(h.deps.quit).not.toHaveBeenCalled()
  })

  it('opens the agreement and the policy inside the app, from both dialogs', async () => {
    const h = harness([false, true])
    await runConsent(h.deps)
    for (const d of h.dialogs) {
      const links = [...draw(d).querySelectorAll('a')]
      // A click must not follow the address (a new tab or a reload would ask for consent again).
      const followed = links.map((a) => !a.dispatchEvent(new MouseEvent('click', { cancelable: true })))
      expect(followed).toEqual([true, true])
    }
    // Two dialogs with two links each, clicked in order, give four calls.
    expect(h.deps.openDocument.mock.calls).toEqual([['agreement'], ['policy'], ['agreement'], ['policy']])
  })

  it('refusing then continuing starts the app as if accepted', async () => {
    const h = harness([false, true])
    await expect(runConsent(h.deps)).resolves.toBe(true)
    const second = h.dialogs[1]
    expect([second.title, second.confirmText, second.cancelText]).toEqual(['确认提示', '同意并继续', '退出应用'])
    expect(draw(second).textContent).toBe('　　进入应用前，你需先同意《服务协议》和《隐私政策》，否则将退出应用。')
    expect(h.saved()).toBe('1')
  })

  it('refusing twice quits, stores nothing, and asks again at the next start', async () => {
    // The first run takes both refusals; the third answer is left for the second run, which has to
    // ask again because nothing was stored.
    const h = harness([false, false, true])
    await expect(runConsent(h.deps)).resolves.toBe(false)
    expect(h.deps.quit).toHaveBeenCalledTimes(1)
    expect(h.saved()).toBeNull()
    await expect(runConsent(h.deps)).resolves.toBe(true)
    expect(h.dialogs).toHaveLength(3)
  })

  it('is not shown once agreed, and is shown again for a new template version', async () => {
    // No answers are scripted, since the stored version matches and no dialog may open.
    const agreed = harness([], '1')
    await expect(runConsent(agreed.deps)).resolves.toBe(true)
    expect(agreed.deps.showDialog).not.toHaveBeenCalled()
    const newer = harness([true], '1')
    // The stored "1" no longer equals the wanted version, so consent is asked for again and "2"
    // replaces it.
    await runConsent({ ...newer.deps, version: '2' })
    expect(newer.deps.showDialog).toHaveBeenCalledTimes(1)
    expect(newer.saved()).toBe('2')
  })

  it('reads a document over the dialog, sanitised, and goes back to the dialog', async () => {
    document.body.innerHTML = '<div role="dialog" id="consent"><a id="link" href="#">《服务协议》</a></div>'
    // The reader should give the focus back to whatever had it on opening, so the link is focused
    // first.
    document.getElementById('link')!.focus()
    let answer!: (v: unknown) => void
    // Held open until `answer` is called, so the loading text can be seen before the document
    // arrives.
    const load = vi.fn(() => new Promise<unknown>((r) => (answer = r)))
    const sanitize = vi.fn((html: string) => html.replace(/<script.*?<\/script>/g, ''))
    const open = createDocumentReader({ load, sanitize })
    open('agreement')
    const reader = () => document.querySelector<HTMLElement>('.ko-doc-reader')
    expect(reader()!.getAttribute('aria-label')).toBe('用户协议')
    expect(reader()!.textContent).toContain('加载中...')
    expect(document.activeElement?.getAttribute('aria-label')).toBe('返回')
    answer('<h4>第一条</h4><script>alert(1)</script>')
    // The reply is handled in later promise callbacks, so the heading is polled for.
    await vi.waitFor(() => expect(reader()!.querySelector('h4')?.textContent).toBe('第一条'))
    expect(sanitize).toHaveBeenCalledOnce()
    expect(reader()!.querySelector('script')).toBeNull()
    reader()!.querySelector<HTMLElement>('[aria-label="返回"]')!.click()
    expect(reader()).toBeNull()
    // The dialog is still there, with the focus back on its link.
    expect(document.getElementById('consent')).not.toBeNull()
    expect(document.activeElement?.id).toBe('link')

    // Escape closes it too; a reply that is not a text says the document could not be had.
    open('policy')
    expect(reader()!.getAttribute('aria-label')).toBe('隐私政策')
    answer(null)
    await vi.waitFor(() => expect(reader()!.querySelector('[role="alert"]')?.textContent).toBe('加载失败，请检查网络后重试'))
    // Sent to the window, not to an element, so closing does not depend on where the focus is.
    window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))
    expect(reader()).toBeNull()
    // Empties the shared document so the dialog markup does not reach later tests.
    document.body.innerHTML = ''
  })

  it('without IndexedDB the store keeps the answer for the run only', async () => {
    // Undefined takes the place of the IndexedDB factory, which leaves the store with its
    // in-memory value.
    const store = createConsentStore(undefined)
    await expect(store.get()).resolves.toBeNull()
    await store.set('1')
    await expect(store.get()).resolves.toBe('1')
    // A new store starts empty, as a restarted app would: the answer belongs to one store object
    // and is not shared.
    await expect(createConsentStore(undefined).get()).resolves.toBeNull()
  })
})
