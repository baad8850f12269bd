/*
 * Mounts the auth centre on a stored user record and checks that badges, button texts and tap
 * results follow that record, including after it changes while the page is open.
 */
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import Auth from './auth.vue'
import { mountPage, routedService } from '@/testing/page'

let wrapper: VueWrapper | null = null
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

describe('auth centre page', () => {
  it('draws the entries from the store, follows it, and opens or answers by state', async () => {
    const service = routedService()
    const { wrapper: w, store, settle } = mountPage(Auth, 'pages/user/auth', { service, user: { auditStatus: 1 } })
    wrapper = w
    await settle()
    // Queried again on each use, so assertions after the store change see the current elements.
    const data = () => w.get('[data-entry="data"]')
    const real = () => w.get('[data-entry="real"]')
    expect(data().get('img.auth__badge').attributes('alt')).toBe('审核中')
    await data().get('button').trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('资料审核中')
    await real().get('button').trigger('click')
    // The record has no fullParticulars yet, so the second entry points to the first step instead
    // of opening.
    expect(service.toast).toHaveBeenLastCalledWith('请先完成资料认证')
    // The state shown so far came from the store without any get request.
    expect(service.get).not.toHaveBeenCalled()

    // Status 2 ends the review, which is shown for 1 alone, and fullParticulars then gives the
    // done badge and unlocks the other entry.
    store.setUserInfo({ fullParticulars: true, auditStatus: 2 })
    await settle()
    expect(data().get('img.auth__badge').attributes('alt')).toBe('已认证')
    expect(data().get('button').text()).toBe('更新资料')
    expect(real().find('img.auth__badge').exists()).toBe(false)
    await real().get('button').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/realname')
    await data().get('button').trigger('click')
    expect(service.openPage).toHaveBeenLastCalledWith('/pages/user/authdata')
  })
})
