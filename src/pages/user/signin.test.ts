/*
 * Mounts the sign-in page and taps its button against a server whose answer the test controls. An
 * accepted sign-in leads to a toast and a reload, and the streak and label come from that reload;
 * a refused one leads only to a toast.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Signin from './signin.vue'
import { mountPage, routedService } from '@/testing/page'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('sign-in page', () => {
  it('signs in once: a second tap while the request runs sends nothing, and after the reload it only toasts', async () => {
    // Read by the description reply at each request, so the streak is 2 before the sign-in is
    // released and 3 on the reload after it.
    let signed = false
    let release: () => void = () => {}
    const service = routedService({
      '/app/signIn/signInDesc': () => ({ data: { signNum: signed ? 3 : 2, signedIn: signed, award: 5, awardAll: 50, described: '<p>规则</p>' } }),
    })
    // Keeps the sign-in request open until release is called. The flag changes together with the
    // answer, so a reload started by that answer already sees the new record.
    vi.mocked(service.post).mockImplementation(
      () =>
        new Promise((resolve) => {
          release = () => {
            signed = true
            resolve({ code: 200, msg: '签到成功', data: null })
          }
        }),
    )
    const p = mountPage(Signin, 'pages/user/signin', { service })
    wrapper = p.wrapper
    await p.settle()
    const w = p.wrapper
    expect(w.get('[data-testid="streak"]').text()).toBe('已连续签到2天')
    expect(w.findAll('[data-testid="day-cell"].is-reached')).toHaveLength(2)
    await w.get('[data-testid="sign-in"]').trigger('click')
    // The first request is still pending, so the label has not changed yet; only a guard against a
    // running request stops this tap.
    await w.get('[data-testid="sign-in"]').trigger('click')
    expect(service.post).toHaveBeenCalledTimes(1)
    release()
    await p.settle()
    // A second round leaves time for the reload that follows the answer to the post.
    await p.settle()
    expect(service.toast).toHaveBeenCalledWith('签到成功')
    expect(w.get('[data-testid="streak"]').text()).toBe('已连续签到3天')
    expect(w.get('[data-testid="sign-in"]').text()).toBe('已签到')
    await w.get('[data-testid="sign-in"]').trigger('click')
    expect(service.post).toHaveBeenCalledTimes(1)
    // Nothing was posted for this tap, so the text comes from the page itself.
    expect(service.toast).toHaveBeenLastCalledWith('今日已签到')
  })

  it("shows the server's refusal and keeps the values", async () => {
    const service = routedService({
      '/app/signIn/signInDesc': { data: { signNum: 1, signedIn: false, award: 5, awardAll: 50, described: '' } },
      '/app/signIn/signIn': { code: 500, msg: '今日已签到' },
    })
    const p = mountPage(Signin, 'pages/user/signin', { service })
    wrapper = p.wrapper
    await p.settle()
    await p.wrapper.get('[data-testid="sign-in"]').trigger('click')
    await p.settle()
    expect(service.toast).toHaveBeenCalledWith('今日已签到')
    expect(p.wrapper.get('[data-testid="sign-in"]').text()).toBe('立即签到')
    // A refusal starts no reload: the one read is from opening the page. The label also stays,
    // although the message says the user has already signed in.
    expect(vi.mocked(service.get).mock.calls.filter((c) => c[0] === '/app/signIn/signInDesc')).toHaveLength(1)
  })
})
