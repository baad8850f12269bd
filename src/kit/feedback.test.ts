/*
 * Runs the feedback calls against real vant components in the document and reads the result from
 * the page's text and buttons. The first block has to stay first: it needs vant not yet loaded,
 * and once loaded the module keeps it for the tests that follow. After that, calls draw at once,
 * and a wait lets Vue and vant update the DOM before it is read.
 */
import { afterEach, beforeAll, describe, expect, it } from 'vitest'
import { h, nextTick } from 'vue'
import { closeDialog } from 'vant'
import { hideLoading, preloadFeedback, showActionSheet, showDialog, showLoading, toast } from './feedback'

/**
 * Three ticks let nested component updates follow one another; the 20 ms timer then lets short
 * timers run, such as the action sheet's delayed cancel.
 */
const settle = async () => {
  for (let i = 0; i < 3; i++) await nextTick()
  await new Promise((r) => setTimeout(r, 20))
}
const text = () => document.body.textContent ?? ''
// The newest one: a sheet answered a moment ago may still be leaving (its transition) under load.
const button = (label: string) =>
  [...document.querySelectorAll('button')].filter((b) => b.textContent?.trim() === label).pop() as HTMLButtonElement

// hideLoading() does nothing once a toast has taken over, so the empty toast is what closes a
// message left open.
afterEach(async () => {
  closeDialog()
  hideLoading()
  toast('')
  await settle()
})

describe('feedback before its parts have loaded', () => {
  it('draws the calls made meanwhile in their order once they are in', async () => {
    showLoading({ title: '加载中' })
    toast('已保存')
    hideLoading()
    // The import cannot finish within this synchronous stretch, so nothing is drawn yet.
    expect(text()).not.toContain('已保存')
    await preloadFeedback()
    await settle()
    expect(text()).toContain('已保存')
    expect(text()).not.toContain('加载中')
  })
})

describe('feedback', () => {
  beforeAll(() => preloadFeedback())

  it('a toast replaces the loading indicator, and a late hideLoading leaves the toast alone', async () => {
    showLoading({ title: '加载中', mask: true })
    await settle()
    expect(text()).toContain('加载中')
    toast('网络错误')
    await settle()
    expect(text()).toContain('网络错误')
    expect(text()).not.toContain('加载中')
    // The toast cleared the loading flag, so this call returns before it reaches vant.
    hideLoading()
    await settle()
    const shown = [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none')
    expect(shown.map((el) => el.textContent)).toContain('网络错误')
  })

  it('the dialog answers confirm or cancel', async () => {
    const asked = showDialog({ title: '提示', content: '确定删除吗？', confirmText: '删除' })
    await settle()
    expect(text()).toContain('确定删除吗？')
    button('删除').click()
    expect(await asked).toEqual({ confirm: true, cancel: false })

    // When both are given, the message function is drawn and the content serves as the label.
    const again = showDialog({ content: '再想想', message: () => h('b', '自定义内容') })
    await settle()
    expect(text()).toContain('自定义内容')
    button('取消').click()
    expect(await again).toEqual({ confirm: false, cancel: true })
  })

  it('names the dialog by its title, else by its text, for screen readers', async () => {
    // A closed dialog can stay in the document hidden, so hidden ones are left out.
    const dialogs = () => [...document.querySelectorAll<HTMLElement>('[role=dialog]')].filter((d) => d.style.display !== 'none')
    const titled = showDialog({ title: '服务协议和隐私政策', message: () => h('p', '正文') })
    await settle()
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['服务协议和隐私政策'])
    button('确定').click()
    await titled
    await settle()
    const plain = showDialog({ content: '只有正文', showCancel: false })
    await settle()
    expect(dialogs().map((d) => d.getAttribute('aria-label'))).toEqual(['只有正文'])
    button('确定').click()
    await plain
  })

  it('the dialog without cancel shows only the confirm button', async () => {
    const asked = showDialog({ content: '只有确定', showCancel: false })
    await settle()
    // pop() on an empty list gives undefined, in spite of the cast in the helper.
    expect(button('取消')).toBeUndefined()
    button('确定').click()
    expect((await asked).confirm).toBe(true)
  })

  it('the action sheet gives the index of the chosen item, or null on cancel', async () => {
    const chosen = showActionSheet(['拍照', '从相册选择'])
    await settle()
    button('从相册选择').click()
    expect(await chosen).toBe(1)

    const cancelled = showActionSheet(['举报'])
    await settle()
    button('取消').click()
    expect(await cancelled).toBeNull()
    // Outlasts the 800 ms timer that removes the sheet even if its leave transition never ends.
    await new Promise((r) => setTimeout(r, 900))
    expect(document.querySelectorAll('.van-action-sheet').length).toBe(0)
  })
})
