/*
 * Mounts the settings page on a routed server and checks the push switch, signing out and deleting
 * the account. The switch goes through three stages: the store flips on the tap, the value is
 * posted, and the reloaded record has the last word. Signing out and deleting end in the session's
 * signOut, which must not run when the server refuses the log-off or the user cancels the
 * deletion.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Setting from './setting.vue'
import { mountPage, routedService, type Replies } from '@/testing/page'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * A reply passed by a test replaces the default for its path as a whole, so an overriding record
 * has to bring its own push value.
 */
function open(replies: Replies = {}) {
  const service = routedService({ '/app/user/getUserInfo': { data: { uid: 1, push: true } }, ...replies })
  const p = mountPage(Setting, 'pages/user/setting', { service })
  wrapper = p.wrapper
  return { ...p, service }
}

const switchOf = (w: VueWrapper) => w.get('[role="switch"]')

describe('settings page', () => {
  it("loads the record and shows the server's push value (not forced off), with the app version", async () => {
    const { wrapper: w, service, settle } = open()
    await settle()
    expect(vi.mocked(service.get).mock.calls.map((c) => c[0])).toEqual(['/app/user/getUserInfo'])
    expect(switchOf(w).attributes('src')).toBe('/static/switch1.png')
    expect(w.text()).toContain('v1.0.9')
  })

  it('flips the switch at once, posts the asked value, then shows what the reload brings', async () => {
    // Stands for the value stored on the server. The record reply is a function so that it reads
    // this at each request; a plain object would keep answering false after the update.
    let serverPush = false
    const { wrapper: w, service, store, settle } = open({
      '/app/user/getUserInfo': () => ({ data: { uid: 1, push: serverPush } }),
      '/app/user/updatePush': (body) => {
        serverPush = (body as { push: boolean }).push
        return { code: 200 }
      },
    })
    await settle()
    expect(switchOf(w).attributes('aria-checked')).toBe('false')
    await switchOf(w).trigger('click')
    // Checked before settling, so the new value comes from the tap itself and not from the reload.
    expect(store.userInfo.push).toBe(true)
    expect(switchOf(w).attributes('src')).toBe('/static/switch1.png')
    await settle()
    expect(service.post).toHaveBeenCalledWith('/app/user/updatePush', { push: true })
    // One read when the page opens and one after the post.
    expect(vi.mocked(service.get).mock.calls.filter(([p]) => p === '/app/user/getUserInfo')).toHaveLength(2)
    expect(switchOf(w).attributes('aria-checked')).toBe('true')
  })

  it('a refused push change shows the server value after the reload', async () => {
    const { wrapper: w, service, settle } = open({ '/app/user/getUserInfo': { data: { push: false } }, '/app/user/updatePush': { code: 500, msg: 'x' } })
    await settle()
    await switchOf(w).trigger('click')
    await settle()
    // The tap turned the switch on locally; the reload brings back false. The refusal's msg 'x' is
    // not shown to the user.
    expect(switchOf(w).attributes('aria-checked')).toBe('false')
    expect(service.toast).not.toHaveBeenCalled()
  })

  // The two paths are easy to mix up: logOff is a GET that signs out, while logout is a POST that
  // deletes the account.
  it.each([
    ['退出登录', 'get', '/app/user/logOff'],
    ['注销账号', 'post', '/app/user/logout'],
  ] as const)('%s sends %s %s and signs out (login page alone on the stack)', async (label, method, path) => {
    const { wrapper: w, service, session, settle } = open()
    await settle()
    await w.findAll('button').find((b) => b.text() === label)!.trigger('click')
    // Only deleting asks first; the request goes out after the confirmation, while signing out
    // sends its own straight from the button.
    if (label === '注销账号') {
      expect(w.text()).toContain('确定要注销账号吗，注销账号后账号内余额将会清零且不可恢复')
      await w.findAll('button').find((b) => b.text() === '确定')!.trigger('click')
    }
    await settle()
    expect(vi.mocked(service[method]).mock.calls.map((c) => c[0])).toContain(path)
    expect(session.signOut).toHaveBeenCalledTimes(1)
    // Moving to the login page is left to signOut; the page must not open one itself as well.
    expect(service.openPage).not.toHaveBeenCalled()
  })

  it("a refused logout shows the server's msg and stays signed in", async () => {
    const { wrapper: w, service, session, settle } = open({ '/app/user/logOff': { code: 500, msg: '服务器开小差了' } })
    await settle()
    await w.findAll('button').find((b) => b.text() === '退出登录')!.trigger('click')
    await settle()
    expect(service.toast).toHaveBeenCalledWith('服务器开小差了')
    expect(session.signOut).not.toHaveBeenCalled()
  })

  it.each([['取消'], ['mask']])('cancelling the delete confirmation (%s) sends nothing', async (how) => {
    const { wrapper: w, service, session, settle } = open()
    await settle()
    await w.findAll('button').find((b) => b.text() === '注销账号')!.trigger('click')
    // A tap beside the dialog has to count as a cancel, with the same result as the button.
    if (how === 'mask') await w.get('[data-testid="ko-popup-mask"]').trigger('click')
    else await w.findAll('button').find((b) => b.text() === '取消')!.trigger('click')
    await settle()
    expect(w.find('[data-testid="ko-popup-mask"]').exists()).toBe(false)
    expect(service.post).not.toHaveBeenCalled()
    expect(session.signOut).not.toHaveBeenCalled()
  })
})
