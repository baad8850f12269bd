/*
 * Mounts the avatar on its own and inside the user avatar, with a fake service and a store whose
 * signed-in uid is 7. One group of tests follows a tap to the "showAvatar" event and to the page
 * it may open; the others check which picture, frame, badge and chips an item produces. The event
 * bus is shared by all tests, so it is emptied after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { h } from 'vue'
import { createPinia, setActivePinia } from 'pinia'
import { events } from '@/kit'
import { useUserStore } from '@/frame/store/user'
import { fakeService, withService } from '@/testing/fake-service'
import KoAvatarModel from './ko-avatar-model.vue'
import KoUserAvatar from '../ko-user-avatar/ko-user-avatar.vue'
import type { UserCard } from '../ko-starlink-model/types'

function setup() {
  const pinia = createPinia()
  // Has to come before useUserStore(), which is called outside a component and needs an active
  // store. The same pinia is later passed as a plugin, so the mounted components read uid 7 too.
  setActivePinia(pinia)
  useUserStore().setUserInfo({ uid: 7 })
  const service = fakeService()
  const heard = vi.fn()
  events.on('showAvatar', heard)
  const global = { ...withService(service).global, plugins: [pinia] }
  return { service, heard, global }
}

// Each setup adds a listener to the shared bus; without this, the spies of finished tests would
// stay subscribed.
afterEach(() => events.all.clear())

describe('ko-avatar-model', () => {
  it.each([
    ['another user', { uid: 8 }, true, '/pages/user/home?uid=8'],
    ['oneself', { uid: 7 }, true, null],
    ['showHome off', { uid: 8 }, false, null],
  ])('a tap on %s sends "showAvatar" and opens %s', async (_n, item, showHome, url) => {
    const { service, heard, global } = setup()
    const below = vi.fn()
    // The wrapping div listens for clicks, so `below` would be called if the tap bubbled out of
    // the avatar.
    const host = mount(() => h('div', { onClick: below }, [h(KoAvatarModel, { item, showHome })]), { global })
    await host.get('[data-testid="ko-avatar-model"]').trigger('click')
    expect(below).not.toHaveBeenCalled()
    // The event goes out in all three rows, even when no page opens.
    expect(heard).toHaveBeenCalledTimes(1)
    expect(service.openPage).toHaveBeenCalledTimes(url ? 1 : 0)
    if (url) expect(service.openPage).toHaveBeenCalledWith(url)
  })

  it.each([
    [{ isVip: true, authStatus: 2 }, true, '已认证'],
    [{ authStatus: 0 }, false, '未认证'],
    [{ authStatus: 1 }, false, null],
  ])('%o draws the frame %s and badge %s', (item, frame, badge) => {
    const { global } = setup()
    const w = mount(KoAvatarModel, { props: { item }, global })
    expect(w.find('.ko-avatar-model__frame').exists()).toBe(frame)
    // null stands for no badge at all, the case of authStatus 1, as opposed to a badge with
    // another alt text.
    expect(w.find('.ko-avatar-model__badge').exists() ? w.get('.ko-avatar-model__badge').attributes('alt') : null).toBe(badge)
    expect(w.get('.ko-avatar-model__icon').attributes('src')).toBe('/static/kelo.png')
  })

  it.each<[string, Partial<UserCard>, boolean, string | null]>([
    ['an icon', { icon: '/u/1.png' }, true, '/u/1.png'],
    ['an icon, placeholder off', { icon: '/u/1.png' }, false, '/u/1.png'],
    ['no icon', {}, true, '/static/kelo.png'],
    ['no icon, placeholder off', {}, false, null],
  ])('%s (through the user avatar): draws the picture %s', (_n, item, placeholder, src) => {
    const { global } = setup()
    const w = mount(KoUserAvatar, { props: { item, placeholder }, global })
    const img = w.find('img.ko-avatar-model__icon')
    // Only a missing icon together with placeholder off leaves no picture; an item's own icon is
    // drawn whatever placeholder says.
    expect(img.exists() ? img.attributes('src') : null).toBe(src)
    // Without a picture the circle keeps its place.
    expect(w.find('[data-testid="ko-avatar-model-pending"]').exists()).toBe(src === null)
  })
})

describe('ko-user-avatar', () => {
  it.each<[Partial<UserCard>, string, string | null, string | null]>([
    [{ nickname: '星河', name: 'x', sex: 2, age: 24, cityName: '深圳市', city: 'y' }, '星河', '·24岁', '深圳市'],
    [{ name: '远山', sex: 1, city: '杭州市' }, '远山', '·0岁', '杭州市'],
    [{}, '游客', null, null],
  ])('%o → %s / %s / %s', (item, name, sexAge, city) => {
    const { global } = setup()
    const w = mount(KoUserAvatar, { props: { item }, global })
    // The rows fix the fallbacks: nickname wins over name and cityName over city, a missing age
    // reads 0, and an item without a sex gets no chip.
    expect(w.get('.ko-user-avatar__nick').text()).toBe(name)
    const chip = w.find('[data-testid="sex-chip"]')
    expect(chip.exists() ? chip.text() : null).toBe(sexAge)
    if (sexAge) expect(chip.classes()).toContain(item.sex === 2 ? 'is-female' : 'is-male')
    const cityChip = w.find('.is-city')
    expect(cityChip.exists() ? cityChip.text() : null).toBe(city)
  })

  it('opens no profile by default', async () => {
    const { service, heard, global } = setup()
    const w = mount(KoUserAvatar, { props: { item: { uid: 8 } }, global })
    // uid 8 is not the signed-in user, so the avatar on its own would open the profile with
    // showHome on; through the user avatar only the event is sent.
    await w.get('[data-testid="ko-avatar-model"]').trigger('click')
    expect(heard).toHaveBeenCalledTimes(1)
    expect(service.openPage).not.toHaveBeenCalled()
  })
})
