// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { mountPage, routedService } from '@/testing/page'
import { sanitizeHtml } from '@/frame/rich-text'
import { stubKoList } from '@/testing/list-stub'
import Notice from './notice.vue'
import Detail from './detail.vue'
import Franchise from './franchise.vue'

let wrapper: VueWrapper | null = null
stubKoList()
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * One body for both views: bold text that should survive in the detail, plus an image handler and
 * a script that must not.
 */
const BODY = '<p><b>维护</b>通知</p><img src=x onerror="alert(1)"><script>alert(2)</script>'

describe('notices', () => {
  // The line goes through the text preview: the tags fall away, the script is dropped with its
  // content and the picture has no text, which leaves 维护通知.
  it('lists the body as text, not as HTML, and opens the detail', async () => {
    const service = routedService({ '/app/notice/notices': { data: [{ id: 4, noticeName: '系统维护', noticeContent: BODY, createTime: '2024-05-01' }], total: 1 } })
    const page = mountPage(Notice, 'pages/index/notice', { service })
    wrapper = page.wrapper
    await page.settle()
    const line = wrapper.get('.notice__line')
    expect(line.text()).toBe('维护通知')
    // Equal text alone would not prove it, since a rendered bold tag reads the same; so the
    // elements themselves must be absent.
    expect(line.find('b').exists()).toBe(false)
    expect(line.find('img').exists()).toBe(false)
    await wrapper.get('[data-testid="notice-card"]').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/detail?id=4')
  })

  it('renders the detail body sanitised', async () => {
    // The real sanitizeHtml stands behind the service's richText, so the test covers the actual
    // cleaning and not a canned reply.
    const service = routedService({ '/app/notice/4': { data: { id: 4, noticeName: '系统维护', noticeContent: BODY, createTime: '2024-05-01' } } }, { richText: async (h: string) => sanitizeHtml(h) })
    const page = mountPage(Detail, 'pages/index/detail', { service, query: { id: '4' } })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.text()).toContain('公告资讯：2024-05-01')
    // Both halves count: the formatting is kept, while the handler and the script are gone.
    const body = wrapper.get('.ko-rich-text')
    expect(body.find('b').text()).toBe('维护')
    expect(body.html()).not.toContain('onerror')
    expect(body.html()).not.toContain('<script')
  })

  // The text comes as a bare string, not a notice record. The heading must stay while the link
  // loses its javascript: target.
  it('shows the cooperation text through the sanitiser', async () => {
    const service = routedService({ '/app/index/toJoin': { data: '<h3>合作</h3><a href="javascript:alert(1)">点我</a>' } }, { richText: async (h: string) => sanitizeHtml(h) })
    const page = mountPage(Franchise, 'pages/index/franchise', { service })
    wrapper = page.wrapper
    await page.settle()
    expect(wrapper.get('.ko-rich-text h3').text()).toBe('合作')
    expect(wrapper.html()).not.toContain('javascript:')
  })
})
