/*
 * Mounts the share sheet already open and reads what its buttons hand to the WeChat share of a
 * fake platform. A new platform is installed before each test, ahead of mounting, so the share log
 * starts empty and a failure set in one test does not reach the next.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount } from '@vue/test-utils'
import { createPinia, setActivePinia } from 'pinia'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import { settings } from '@/frame/settings'
import { useUserStore } from '@/frame/store/user'
import { fakeService, withService } from '@/testing/fake-service'
import KoShareModel from './ko-share-model.vue'

let platform: FakePlatform
beforeEach(() => {
  platform = createFakePlatform()
  setPlatform(platform)
})
afterEach(() => vi.restoreAllMocks())

async function opened(invitationCode?: string) {
  const pinia = createPinia()
  // The same Pinia is made active and given to the mount, so the user written here is the one the
  // component reads.
  setActivePinia(pinia)
  // Without an argument the user store stays as created, which is the case of a user who has no
  // code.
  if (invitationCode !== undefined) useUserStore().setUserInfo({ uid: 7, invitationCode })
  const service = fakeService()
  const opts = withService(service)
  const w = mount(KoShareModel, { props: { modelValue: true }, global: { ...opts.global, plugins: [pinia] } })
  await flushPromises()
  const tap = async (text: string) => {
    await w.findAll('button').find((b) => b.text() === text)!.trigger('click')
    // Lets the share promise settle, so a rejection has been logged before the test looks.
    await flushPromises()
  }
  return { w, service, tap }
}

describe('ko-share-model', () => {
  it('shares the invitation page to a WeChat chat and to Moments, and stays open', async () => {
    const { w, tap } = await opened('AB 12')
    await tap('微信')
    await tap('朋友圈')
    // The fields both targets share; only `scene` differs. The space in the code must arrive
    // encoded as %20.
    const common = {
      type: 'web',
      href: `${settings.webBase}/h5/#/?invitation=AB%2012`,
      imageUrl: settings.sharePicture,
      title: 'Kestova交友可以认识全国各地的人，可以很好的结交新的朋友！',
      summary: '我正在使用Kestova交友APP，赶紧跟我一起来体验！',
    }
    expect(platform.share.log.argsOf('wechat')).toEqual([[{ ...common, scene: 'WXSceneSession' }], [{ ...common, scene: 'WXSceneTimeline' }]])
    expect(w.find('[data-testid="ko-share-model"]').exists()).toBe(true)
    expect(w.emitted('update:modelValue')).toBeUndefined()
  })

  it('shares an empty invitation without a code and only logs a failed share', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => {})
    platform.share.fail = new Error('cancelled')
    const { service, tap } = await opened()
    await tap('微信')
    // The link ends right after the equals sign: a missing code becomes empty text, not the word
    // "undefined".
    expect(platform.share.log.argsOf('wechat')[0][0].href).toBe(`${settings.webBase}/h5/#/?invitation=`)
    expect(log).toHaveBeenCalledWith('分享失败', platform.share.fail)
    expect(service.toast).not.toHaveBeenCalled()
  })
})
