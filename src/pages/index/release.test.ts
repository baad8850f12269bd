/*
 * Drives the form for publishing a wish through its mounted page, from price and checks to the
 * place chooser, sending and editing. open() mounts the page with the term packages already
 * answered, and fillAll() enters everything but the picture, which the tests hand over by emitting
 * the upload control's event. The fake platform plays the map chooser and logs what it was asked.
 * Most steps need settle() afterwards, so that replies and redraws are in before the next look.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import type { VueWrapper } from '@vue/test-utils'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import type { ApiEnvelope } from '@/frame/types'
import { mountPage, routedService } from '@/testing/page'
import Release from './release.vue'

const PACKAGES = '/app/userActivity/activityDaysPackageList'
/**
 * The amounts of the three-day package are chosen for their sum: 0.1 + 0.2 is 0.30000000000000004
 * in floating point, so the button shows 0.3 only if the page rounds.
 */
const packages = { data: [{ daysNum: 1, pushAmount: 10, topAmount: 5 }, { daysNum: 3, pushAmount: 0.1, topAmount: 0.2 }], msg: '<b>置顶</b>排在最前' }

let platform: FakePlatform
let wrapper: VueWrapper | null = null
// A new platform for each test, so the chooser's log starts empty and argsOf('choose')[0] is this
// test's first call.
beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
})
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * A test's replies come after the default and can replace the packages; query carries the id for
 * edit mode, and over replaces methods of the service.
 */
function open(replies: Parameters<typeof routedService>[0] = {}, query: Record<string, string> = {}, over = {}) {
  const service = routedService({ [PACKAGES]: packages, ...replies }, over)
  const page = mountPage(Release, 'pages/index/release', { service, query })
  wrapper = page.wrapper
  return { ...page, service }
}

const button = (w: VueWrapper) => w.get('.release__submit')
const chip = (w: VueWrapper, text: string) => w.findAll('.release__chips .ko-chip-group__chip').find((c) => c.text() === text)!

/**
 * Leaves the picture out and does not wait for the chosen place, so callers must settle before
 * they send.
 */
async function fillAll(w: VueWrapper) {
  await w.get('input[placeholder="请输入任务标题"]').setValue('看星星')
  await w.get('textarea').setValue('一起去山顶')
  await chip(w, '1天').trigger('click')
  await w.get('[data-testid="release-place"]').trigger('click')
}

describe('publishing a wish', () => {
  it('shows the package notice as rich text and the price for the chosen term and pin', async () => {
    const { wrapper: w, settle } = open()
    await settle()
    expect(w.get('.release__notice').html()).toContain('<b>置顶</b>')
    // No term is chosen yet, so the price is 0. Three days add 0.1, and the pin adds that
    // package's 0.2.
    expect(button(w).text()).toBe('发布（0Kestova币）')
    await chip(w, '3天').trigger('click')
    expect(button(w).text()).toBe('发布（0.1Kestova币）')
    await w.get('[role="switch"]').trigger('click')
    expect(button(w).text()).toBe('发布（0.3Kestova币）')
    expect(w.get('.release__switch img').attributes('src')).toBe('/static/switch1.png')
  })

  // An empty form fails on the title. With title and description filled in, the next failure is
  // the picture, so the place is not what the toast names.
  it('stops at the first failing check with its toast and sends nothing', async () => {
    const { wrapper: w, service, settle } = open()
    await settle()
    await button(w).trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('标题不能为空')
    await w.get('input[placeholder="请输入任务标题"]').setValue('看星星')
    await w.get('textarea').setValue('一起去山顶')
    await button(w).trigger('click')
    expect(service.toast).toHaveBeenLastCalledWith('图片至少上传一张')
    expect(service.post).not.toHaveBeenCalled()
  })

  it('takes the chosen place from the map chooser and shows its city', async () => {
    // What the fake chooser will hand back as the user's pick.
    platform.place.next = { name: '佘山天文台', address: '松江区', latitude: 31.1, longitude: 121.2, city: '上海市' }
    const { wrapper: w, service, settle } = open({}, {}, { getLocation: vi.fn(() => Promise.resolve({ latitude: 31, longitude: 121, address: { city: '上海市' } })) })
    await settle()
    await w.get('[data-testid="release-place"]').trigger('click')
    await settle()
    // A new wish has no place yet, so the chooser starts where the phone is.
    expect(platform.place.log.argsOf('choose')[0][0]).toEqual({ position: { latitude: 31, longitude: 121 } })
    expect((w.get('.release__place').element as HTMLInputElement).value).toBe('上海市')
    // Still one call after the second choice, because a held place makes asking the phone
    // needless.
    expect(service.getLocation).toHaveBeenCalledTimes(1)
    // Choosing again starts at the place held.
    await w.get('[data-testid="release-place"]').trigger('click')
    await settle()
    expect(platform.place.log.argsOf('choose')[1][0]).toEqual({ position: { latitude: 31.1, longitude: 121.2 } })
    expect(service.getLocation).toHaveBeenCalledTimes(1)
  })

  // Each row gives the error code, the user's record, the chooser's expected start and a piece of
  // its note. A known city wins, with position null even though the record has coordinates;
  // without a city the coordinates are used; with neither, both stay empty.
  it.each([
    ['denied', { cityName: '杭州市', city: '杭州市', lat: 30.2, lng: 120.1 }, { city: '杭州市', position: null }, '允许“位置”'],
    ['timeout', { cityName: '', city: '', lat: 22.5, lng: 114 }, { city: '', position: { latitude: 22.5, longitude: 114 } }, '定位服务'],
    ['denied', {}, { city: '', position: null }, '允许“位置”'],
  ] as const)('without a position (%s) the chooser opens in the user’s own city, else where the record was, else asks for a city', async (code, record, start, help) => {
    const { LocationError } = await import('@/platform')
    const { useUserStore } = await import('@/frame/store/user')
    // Rejects with a typed error, whose code decides the help text in the chooser's note.
    const getLocation = vi.fn(() => Promise.reject(new LocationError(code, 'no fix')))
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    const { wrapper: w, settle } = open({}, {}, { getLocation })
    // The record must be in the store before the place field is tapped, since the chooser's start
    // is worked out from it.
    useUserStore().setUserInfo(record)
    await settle()
    await w.get('[data-testid="release-place"]').trigger('click')
    await settle()
    const asked = platform.place.log.argsOf('choose')[0][0] as { note: string }
    expect(asked).toMatchObject(start)
    expect(asked.note).toContain(help)
    // One short line in the console, no error object with its stack.
    expect(log).toHaveBeenCalledWith(`定位失败：${code}`)
    log.mockRestore()
    // The failed position does not block the choice: the place picked in the chooser still lands
    // in the field.
    expect((w.get('.release__place').element as HTMLInputElement).value).toBe('上海市')
  })

  it('ignores a second tap on 发布 while the first is outstanding, then opens the success popup and reloads the user', async () => {
    // Holds the reply back, so the post stays outstanding until the test calls finish().
    let finish!: (r: ApiEnvelope) => void
    const post = vi.fn(() => new Promise<ApiEnvelope>((r) => (finish = r)))
    const { wrapper: w, settle, session } = open({}, {}, { post })
    await settle()
    await fillAll(w)
    await settle()
    // The picture control's value, as if a picture had been uploaded.
    w.findComponent({ name: 'ko-upload-image' }).vm.$emit('update:modelValue', '/uploads/a.png')
    await settle()
    await button(w).trigger('click')
    await button(w).trigger('click')
    await button(w).trigger('click')
    // Three taps, one request: the two later ones fall into the time before the reply.
    expect(post).toHaveBeenCalledTimes(1)
    // The full body, compared exactly: pin off is sent as isTop 0, and city and coordinates come
    // from the chosen place.
    expect(post.mock.calls[0]).toEqual([
      '/app/userActivity/push',
      { title: '看星星', describe: '一起去山顶', pics: '/uploads/a.png', daysNum: 1, isTop: 0, taskCity: '上海市', cityName: '上海市', lat: 31.2397, lng: 121.4905 },
    ])
    finish({ code: 200, msg: '发布成功', data: null })
    await settle()
    expect(w.text()).toContain('您的星愿任务提交成功，请耐心等待审核结果')
    // The reload brings in the user's record as it stands after publishing.
    expect(session.loadUser).toHaveBeenCalledTimes(1)
  })

  // The call succeeds but carries code 400, so the page must judge by the code. The second tap
  // sends again, which shows that the block on repeated taps ends with a refusal too.
  it('shows the server msg when publishing is refused, and lets the user try again', async () => {
    const post = vi.fn(() => Promise.resolve({ code: 400, msg: 'Kestova币余额不足', data: null }))
    const { wrapper: w, service, settle } = open({}, {}, { post })
    await settle()
    await fillAll(w)
    w.findComponent({ name: 'ko-upload-image' }).vm.$emit('update:modelValue', '/uploads/a.png')
    await settle()
    await button(w).trigger('click')
    await settle()
    expect(service.toast).toHaveBeenLastCalledWith('Kestova币余额不足')
    await button(w).trigger('click')
    expect(post).toHaveBeenCalledTimes(2)
  })

  it('in edit mode fills the form, keeps term and pin fixed, and sends edit with the id', async () => {
    // The record names its text activityDescribe, while the form sends it as describe.
    const wish = { id: 9, title: '旧标题', activityDescribe: '旧描述', pics: '/u/1.png,/u/2.png', daysNum: 3, isTop: 1, taskCity: '外滩', cityName: '上海市', lat: 31, lng: 121 }
    const { wrapper: w, service, settle } = open({ '/app/userActivity/getUserActivity/9': { data: wish } }, { id: '9' })
    await settle()
    expect(button(w).text()).toBe('发布（0.3Kestova币）')
    // Both taps must change nothing: the price stays at 0.1 + 0.2 for three days with pin, and the
    // 3天 chip stays on.
    await chip(w, '1天').trigger('click')
    await w.get('[role="switch"]').trigger('click')
    expect(button(w).text()).toBe('发布（0.3Kestova币）')
    expect(chip(w, '3天').classes()).toContain('is-on')
    await button(w).trigger('click')
    await settle()
    // The id is the text from the query, not the number in the record, and the wish goes to the
    // edit path instead of push.
    expect(service.post).toHaveBeenCalledWith('/app/userActivity/edit', expect.objectContaining({ id: '9', title: '旧标题', describe: '旧描述', pics: '/u/1.png,/u/2.png', daysNum: 3, isTop: 1, cityName: '上海市' }))
  })
})
