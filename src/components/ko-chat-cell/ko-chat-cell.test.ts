/*
 * Mounts a chat cell for a text message and checks what its avatar announces and opens. The helper
 * signs in uid 7, so the sender id alone decides the case: 8 is the partner, 7 is oneself.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { useUserStore } from '@/frame/store/user'
import { fakeService, withService } from '@/testing/fake-service'
import type { ImMessage } from '@/im/types'
import KoChatCell from './ko-chat-cell.vue'

function cell(from: number, user: Record<string, unknown> = {}) {
  // The same pinia is made active and installed in the mount, so the user set here is the one the
  // component reads.
  const pinia = createPinia()
  setActivePinia(pinia)
  useUserStore().setUserInfo({ uid: 7 })
  const service = fakeService()
  const item = { from: String(from), payload: { text: 'hi' }, cloudCustomData: '' } as unknown as ImMessage
  const wrapper = mount(KoChatCell, { props: { item, user }, global: { ...withService(service).global, plugins: [pinia] } })
  return { wrapper, service }
}

describe('ko-chat-cell avatar', () => {
  it.each([
    ['with a nickname', { nickname: '小星' }, '小星的个人主页'],
    ['before the profile came in', {}, '个人主页'],
  ])("the partner's avatar is a button named for the profile it opens, %s", async (_n, user, name) => {
    const { wrapper, service } = cell(8, user)
    const avatar = wrapper.get('.ko-chat-cell__avatar')
    expect(avatar.attributes('role')).toBe('button')
    expect(avatar.attributes('aria-label')).toBe(name)
    await avatar.trigger('click')
    // The uid comes from the message's sender: the `user` prop holds no id in either row.
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/home?uid=8')
  })

  it("one's own avatar, which opens nothing, is no button", () => {
    const avatar = cell(7).wrapper.get('.ko-chat-cell__avatar')
    expect(avatar.attributes('role')).toBeUndefined()
    expect(avatar.attributes('aria-label')).toBeUndefined()
  })
})
