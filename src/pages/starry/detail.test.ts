/*
 * Mounts the status detail page over a service that answers by path, and drives it through clicks
 * and key presses. The first case follows one input through two submissions, so its steps depend
 * on each other: the accepted reply must clear the target before the second submission can show
 * that it goes to the status. The second case mounts the page anew for two authors and compares
 * where the chat button leads.
 */
import { describe, expect, it, vi } from 'vitest'
import { mountPage, routedService } from '@/testing/page'
import { statusPostRecord } from '@/testing/records'
import DetailPage from './detail.vue'

const comment = { id: 31, uid: 9, nickname: '小鹿', icon: '', isVip: false, authStatus: 0, sex: 2, content: '好美 <b>[OK]</b>', replyName: '', nowTime: '刚刚', cityName: '上海市', parentId: 0, replyVos: [] }

describe('status detail', () => {
  it('replies to a comment, then the next comment goes to the status; a refused one keeps text and target', async () => {
    // Answers are used up in order: the first submission is accepted, the second refused with a
    // message.
    const reply = vi.fn().mockReturnValueOnce({ code: 200 }).mockReturnValueOnce({ code: 400, msg: '评论内容不能为空' })
    const service = routedService({
      '/app/post/3': { data: statusPostRecord({ id: 3, uid: 7, replyNum: 1 }) },
      '/app/post/replyList': { data: [comment], total: 1 },
      '/app/post/reply': reply,
    })
    const { wrapper, settle } = mountPage(DetailPage, 'pages/starry/detail', { service, query: { id: '3' } })
    await settle()
    // Markup in a comment is drawn as text; only the emoji code becomes a picture.
    expect(wrapper.find('.ko-comment-model__text').text()).toContain('好美 <b>')
    // The text check alone would not prove that no real b element was created, so the DOM is asked
    // as well.
    expect(wrapper.find('.ko-comment-model__text b').exists()).toBe(false)
    expect(wrapper.findAll('.ko-comment-model__text img[alt="[OK]"]')).toHaveLength(1)

    await wrapper.get('.ko-comment-model__reply').trigger('click')
    const input = wrapper.get('input.detail__input')
    expect(input.attributes('placeholder')).toBe('回复小鹿')
    await input.setValue('谢谢')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    // parentId 31 and replyUid 9 are the id and uid of the tapped comment; postId 3 is the status.
    expect(reply).toHaveBeenLastCalledWith({ content: '谢谢', parentId: 31, postId: 3, replyUid: 9 })
    expect(service.toast).toHaveBeenCalledWith('评论成功')
    expect([(input.element as HTMLInputElement).value, input.attributes('placeholder')]).toEqual(['', '发表评论...'])

    await input.setValue('  ')
    await input.trigger('keydown', { key: 'Enter' })
    await settle()
    // Both target ids are back to 0, which addresses the status itself. The blank text is sent as
    // typed, so the refusal comes from the service's answer.
    expect(reply).toHaveBeenLastCalledWith({ content: '  ', parentId: 0, postId: 3, replyUid: 0 })
    expect(service.toast).toHaveBeenLastCalledWith('评论内容不能为空')
    expect((input.element as HTMLInputElement).value).toBe('  ')
    wrapper.unmount()
  })

  it('"私信" on one\'s own status only tells so; on another\'s it opens the chat', async () => {
    // The viewer has uid 1 in both rounds, so the author's uid alone decides the outcome; null
    // means that no page may open.
    for (const [uid, expected] of [
      [1, null],
      [7, '/pages/message/chat?uid=7&conversationID=C2C7'],
    ] as const) {
      const service = routedService({ '/app/post/3': { data: statusPostRecord({ id: 3, uid }) }, '/app/user/getUserInfo': { data: { uid: 1 } } })
      const { wrapper, settle, store } = mountPage(DetailPage, 'pages/starry/detail', { service, query: { id: '3' } })
      store.setUserInfo({ ...store.userInfo, uid: 1 } as never)
      await settle()
      await wrapper.get('.detail__chat').trigger('click')
      if (expected) expect(service.openPage).toHaveBeenCalledWith(expected)
      else {
        expect(service.toast).toHaveBeenCalledWith('不能跟自己聊天哦')
        expect(service.openPage).not.toHaveBeenCalled()
      }
      wrapper.unmount()
    }
  })
})
