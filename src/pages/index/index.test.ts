/*
 * Mounts the real home page inside the kit, with a fake service, session and platform, and checks
 * which popup is open, which requests go out and what the header shows. A World object describes
 * the server's side, and start() turns it into fakes, mounts the page and waits until its chunks
 * and first replies are in. The fakes read the World at call time, so a test can change its record
 * midway and make the page show again to see a refresh. The pure rules pickPopup, isStopped and
 * shareFirst are also tested directly, without a page.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils'
import type { Component } from 'vue'
import { createPinia, setActivePinia, type Pinia } from 'pinia'
import { createKit, KitRoot, storage, type KitInstance } from '@/kit'
import { RouteTable } from '@/frame/routes'
import { SERVICE_KEY, type ServiceLayer } from '@/frame/service-types'
import { SESSION_KEY, createTokenStore, type Session } from '@/frame/session'
import { settings } from '@/frame/settings'
import { useUserStore } from '@/frame/store/user'
import type { UserInfo } from '@/frame/types'
import { createFakePlatform, setPlatform, type FakePlatform } from '@/platform'
import type { GeoPosition } from '@/platform/types'
import { fakeService } from '@/testing/fake-service'
import { userInfoRecord } from '@/testing/records'
import { isStopped, pickPopup, shareFirst, type HomePopup } from './home'

/**
 * The glob is lazy: it maps each path to a loader, so a page's module is imported only when the
 * kit opens it.
 */
const pages = import.meta.glob<{ default: Component }>('/src/pages/**/*.vue')

/**
 * Every field is optional. Left out, the service is running, the location switch is 0, the
 * position is refused and the record load gives null.
 */
interface World {
  /** The fields of the record the server sends that the test is about. */
  record?: Partial<UserInfo>
  /**
   * Number or text, since the page must take both 1 and "1" as stopped.
   */
  stop?: { stopServerOnOff: number | string; stopServerExplain: string }
  locationSwitch?: number
  position?: GeoPosition | null
  /** The record's load answers once this settles (default: at once). */
  recordGate?: Promise<void>
}

/**
 * Kept outside the tests so that afterEach can unmount the page even when a test fails halfway.
 */
let wrapper: VueWrapper | null = null
let platform: FakePlatform

// The token and the guide flag are stored between page shows. A guide flag left by one test would
// hide the guide in the next, so each test starts with an empty store and its own platform.
beforeEach(() => {
  localStorage.clear()
  platform = createFakePlatform()
  setPlatform(platform)
})
// The page is attached to document.body, so without the unmount its elements would still be there
// in the next test.
afterEach(() => {
  wrapper?.unmount()
  wrapper = null
})

/**
 * Pass null for a signed-out start; leaving the token out signs in with "tok". Anything a test
 * wants in storage, such as the guide flag, must be set before this call, because the page is
 * already mounted and settled when it returns.
 */
async function start(world: World, token: string | null = 'tok') {
  if (token) storage.set('token', token)
  const pinia: Pinia = createPinia()
  // Makes the store used here the same one the page gets through the plugin, so a record set by
  // loadUser reaches the page.
  setActivePinia(pinia)
  const user = useUserStore()
  // Answers each path with code 200; a path not in the table gets null data. The table is built
  // anew on each call, so later changes to the world count.
  const get = vi.fn(async (path: string) => {
    const data: Record<string, unknown> = {
      '/app/index/stopServer': world.stop ?? { stopServerOnOff: '0', stopServerExplain: '' },
      '/app/index/location': world.locationSwitch ?? 0,
    }
    return { code: 200, msg: '', data: (data[path] ?? null) as never }
  })
  const service: ServiceLayer = fakeService({
    get: get as ServiceLayer['get'],
    getLocation: vi.fn(() => (world.position ? Promise.resolve(world.position) : Promise.reject(new Error('denied')))),
  })
  // Waits for the gate first and reads the record after it, so the answer is the world as it is
  // then. Without a record it returns null and leaves the store alone, which stands for a failed
  // load.
  const loadUser = vi.fn(async () => {
    await world.recordGate
    const rec = world.record ? userInfoRecord(world.record) : null
    if (rec) user.setUserInfo(rec)
    return rec
  })
  // hasToken looks in the storage on each call, so the token stored at the top of start() alone
  // decides whether the page counts as signed in.
  const session: Session = { hasToken: () => createTokenStore(storage).read() !== null, signIn: vi.fn(), loadUser, signOut: vi.fn(async () => {}) }
  const kit: KitInstance = createKit({
    routes: RouteTable,
    // Turns a route into a key of the glob: "pages/index/index" becomes
    // "/src/pages/index/index.vue".
    loadPage: async (p) => (await pages[`/src/${p}.vue`]()).default,
    history: false,
    visibility: false,
  })
  wrapper = mount(KitRoot, {
    global: { plugins: [kit, pinia], provide: { [SERVICE_KEY as symbol]: service, [SESSION_KEY as symbol]: session } },
    attachTo: document.body,
  })
  // Searches again on each call, so a test sees the page as it is now, also after leaving and
  // coming back. The cast is for the types only.
  const top = () => wrapper!.find('[data-page="pages/index/index"]') as unknown as VueWrapper
  // The first load of the page chunk can be slow while the whole suite runs.
  await vi.waitFor(() => expect(top().find('.home').exists()).toBe(true), { timeout: 15_000 })
  // The titled popups come in their own chunk, asked for as the page sets up.
  await vi.waitFor(() => expect(top().findComponent({ name: 'KoPopupModel' }).exists()).toBe(true), { timeout: 15_000 })
  // Lets the replies still under way settle, so tests can look at popups and requests straight
  // away.
  await flushPromises()
  // The requested paths in call order, repeats included, so tests can check both order and count.
  const paths = () => get.mock.calls.map((c) => c[0])
  return { kit, top, service, get, paths, loadUser, user }
}

/** The popups that are open (one at most, unless the user opened a sheet). */
const openPopups = (top: () => VueWrapper) =>
  top()
    .findAll('[data-testid="ko-popup-mask"]')
    .map((m) => {
      // Each open mask is named by the first of these test ids found inside it.
      for (const id of ['benefit', 'reminder', 'recharge', 'stop-service', 'guide', 'ko-share-model', 'ko-filter-model']) {
        if (m.find(`[data-testid="${id}"]`).exists()) return id
      }
      // An open popup with none of these ids still shows up in the result, so an exact comparison
      // fails instead of missing it.
      return '?'
    })

/**
 * Asks for benefit, reminder and recharge all at once, so the order alone decides which shows.
 * registeredBenefitPop is 0 while the benefit is still to be acknowledged and 1 afterwards.
 */
const ALL_ON: Partial<UserInfo> = { uid: 7, registeredBenefitPop: 0, registeredBenefit: 88, remindOnOff: 1, needRecharge: 1, needRechargeText: '/r.png' }

describe('home page popups', () => {
  it('opens one popup at a time: the next when the one before it closes', async () => {
    const { top } = await start({ record: ALL_ON })
    // Matches the whole text and looks afresh each time, as the same label appears on more than
    // one popup.
    const button = (t: string) => top().findAll('button').find((b) => b.text() === t)!
    // The see-through guide first, with nothing behind it.
    expect(openPopups(top)).toEqual(['guide'])
    // The guide has two pictures, and only the tap on the second closes it, hence two clicks.
    await top().get('[data-testid="guide"] img').trigger('click')
    await top().get('[data-testid="guide"] img').trigger('click')
    expect(openPopups(top)).toEqual(['benefit'])
    expect(top().get('[data-testid="benefit"]').text()).toContain('88')
    await button('我知道了').trigger('click')
    expect(openPopups(top)).toEqual(['reminder'])
    // Closed by its cross, because the reminder's own button would also ask for the sign-in page.
    await top().get('[data-testid="ko-popup-mask"] [aria-label="关闭"]').trigger('click')
    // The recharge picture last: it stays until the server lifts it.
    expect(openPopups(top)).toEqual(['recharge'])
  })

  // The record wants three popups too, yet once the guide is no longer wanted, "stop" is the next
  // in POPUP_ORDER.
  it('shows the stop-service notice right after the guide, before the record\'s popups', async () => {
    const { top } = await start({ record: ALL_ON, stop: { stopServerOnOff: '1', stopServerExplain: '维护中' } })
    expect(openPopups(top)).toEqual(['guide'])
    await top().get('[data-testid="guide"] img').trigger('click')
    await top().get('[data-testid="guide"] img').trigger('click')
    expect(openPopups(top)).toEqual(['stop-service'])
    expect(top().get('[data-testid="stop-service"]').text()).toBe('维护中')
  })

  // With the guide already marked as seen, the reminder is the first to open.
  it('keeps the popup that shows when another asks later, and opens that one after it', async () => {
    storage.set('guide', true)
    const world: World = { record: { uid: 7, remindOnOff: 1 } }
    const { top, kit } = await start(world)
    expect(openPopups(top)).toEqual(['reminder'])
    // A refresh of the record now also asks for the benefit, which comes earlier in the order.
    world.record = { uid: 7, remindOnOff: 1, registeredBenefitPop: 0 }
    // Opening another page and going back makes the home page show again, which loads the changed
    // record.
    await kit.openPage('/pages/user/setting')
    kit.goBack()
    await flushPromises()
    // Here pickPopup gets benefit and reminder as wanted and "reminder" as current, so the current
    // one stays; by order alone the benefit would win.
    expect(openPopups(top)).toEqual(['reminder'])
    await top().get('[data-testid="ko-popup-mask"] [aria-label="关闭"]').trigger('click')
    expect(openPopups(top)).toEqual(['benefit'])
  })

  // The base for the table below: each row names only the popups it wants open.
  const none = { stop: false, guide: false, benefit: false, reminder: false, recharge: false }
  // Columns: name, wanted popups, the one showing now, the expected pick. In the take-over row,
  // reminder and stop are wanted while the reminder shows, and the first rule of pickPopup returns
  // "stop". With the guide showing, that rule is passed over and the guide stays.
  it.each<[string, Partial<typeof none>, HomePopup | null, HomePopup | null]>([
    ['nothing wanted', {}, null, null],
    ['the first in order', { reminder: true, benefit: true, guide: true }, null, 'guide'],
    ['the guide before stop', { guide: true, stop: true }, null, 'guide'],
    ['stop before the record\'s popups', { benefit: true, stop: true }, null, 'stop'],
    ['the shown one stays while wanted', { guide: true, reminder: true }, 'reminder', 'reminder'],
    ['the next once the shown one closed', { benefit: true, recharge: true }, 'reminder', 'benefit'],
    ['stop takes over from a record popup shown before it', { reminder: true, stop: true }, 'reminder', 'stop'],
    ['stop waits for the guide', { guide: true, stop: true }, 'guide', 'guide'],
    ['recharge comes last', { recharge: true, reminder: true }, null, 'reminder'],
  ])('pickPopup: %s', (_name, on, current, expected) => {
    expect(pickPopup({ ...none, ...on }, current)).toBe(expected)
  })

  // Checks the switch reading alone, with no page mounted. Only 1 and "1" count, so 2 and the
  // empty text mean running.
  it.each([
    [1, true],
    ['1', true],
    [0, false],
    ['0', false],
    [2, false],
    ['', false],
  ])('stopServerOnOff %o opens the notice: %s', async (flag, open) => {
    expect(isStopped({ stopServerOnOff: flag })).toBe(open)
  })

  it('quits the app from the stop-service notice, which cannot be closed otherwise', async () => {
    storage.set('guide', true)
    const { top } = await start({ stop: { stopServerOnOff: 1, stopServerExplain: 'x' } })
    expect(openPopups(top)).toEqual(['stop-service'])
    // The click is sent to the mask itself, as a tap beside the box would be; the notice must
    // still be open afterwards.
    await top().get('[data-testid="stop-service"]').element.closest('[data-testid="ko-popup-mask"]')!.dispatchEvent(new MouseEvent('click'))
    expect(openPopups(top)).toEqual(['stop-service'])
    await top().findAll('button').find((b) => b.text() === '退出APP')!.trigger('click')
    // The fake platform only records the quit, so the test can go on and read it.
    expect(platform.app.quitted).toBe(true)
  })

  it('closes the benefit before acknowledging it, changes the held record in place, and does not reopen on that change', async () => {
    storage.set('guide', true)
    // Reminder and recharge are off, so once the benefit closes nothing else may open and an empty
    // list is a real check.
    const { top, service, user } = await start({ record: { ...ALL_ON, remindOnOff: 0, needRecharge: 0 } })
    expect(openPopups(top)).toEqual(['benefit'])
    // Keeps the object itself, to tell a change in place from a replaced record.
    const held = user.userInfo
    await top().findAll('button').find((b) => b.text() === '我知道了')!.trigger('click')
    // Checked before the promises are flushed: the popup is gone without waiting for the
    // acknowledgement's reply.
    expect(openPopups(top)).toEqual([])
    expect(service.post).toHaveBeenCalledWith('/app/user/registeredBenefit')
    await flushPromises()
    // Same object, with only the flag turned from 0 to 1. That change makes the page weigh its
    // popups again, and the benefit must stay shut.
    expect(user.userInfo).toBe(held)
    expect(held.registeredBenefitPop).toBe(1)
    expect(openPopups(top)).toEqual([])
  })

  it('sign-in reminder: the button opens the sign-in page, the mask closes it', async () => {
    storage.set('guide', true)
    const { top, service } = await start({ record: { uid: 7, remindOnOff: 1 } })
    expect(openPopups(top)).toEqual(['reminder'])
    // One tap does both: it asks for the sign-in page and closes the reminder.
    await top().findAll('button').find((b) => b.text() === '我知道了')!.trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/user/signin')
    expect(openPopups(top)).toEqual([])
  })

  it('shows the guide on every show until its second picture is tapped, at the picture where it was left', async () => {
    // Signed out and without a record, so the guide is the only popup that can ask to be open.
    const { top, kit } = await start({}, null)
    // Looked up on every use, since leaving the page and coming back may replace the element.
    const pic = () => top().get('[data-testid="guide"] img')
    expect(pic().attributes('data-step')).toBe('1')
    await pic().trigger('click')
    expect(pic().attributes('data-step')).toBe('2')
    // Leave and come back: still there, still on the second picture.
    await kit.openPage('/pages/user/setting')
    kit.goBack()
    await flushPromises()
    expect(pic().attributes('data-step')).toBe('2')
    await pic().trigger('click')
    expect(top().find('[data-testid="guide"]').exists()).toBe(false)
    // The stored flag is what keeps the guide away on the later shows checked below.
    expect(storage.get('guide')).toBe(true)
    await kit.openPage('/pages/user/setting')
    kit.goBack()
    await flushPromises()
    expect(top().find('[data-testid="guide"]').exists()).toBe(false)
  })
})

describe('home page load and show sequence', () => {
  // The page sends this on as lat, lng and cityName, the last taken from address.city.
  const position: GeoPosition = { latitude: 22.54, longitude: 114.05, address: { city: '深圳市' } }

  // Switch and position would both allow the report, so the missing token is the only thing that
  // holds it back. The record never loads either, which leaves just the guide.
  it('without a token neither reports the city nor refreshes the record', async () => {
    const { paths, loadUser, top } = await start({ record: ALL_ON, locationSwitch: 1, position }, null)
    expect(paths()).not.toContain('/app/user/updateCity')
    expect(loadUser).not.toHaveBeenCalled()
    expect(openPopups(top)).toEqual(['guide'])
  })

  it('with the switch off never asks for the position, but refreshes the record on show', async () => {
    const { service, paths, loadUser } = await start({ record: { uid: 7 }, locationSwitch: 0, position })
    // The order matters here: the stop-service question goes out first, then the location switch.
    expect(paths().slice(0, 2)).toEqual(['/app/index/stopServer', '/app/index/location'])
    expect(paths()).not.toContain('/app/user/updateCity')
    // This one load comes from the show; the second one follows only a reported city.
    expect(loadUser).toHaveBeenCalledTimes(1)
    // The star-link panel asks its own switch and, off, no position either.
    expect(service.getLocation).not.toHaveBeenCalled()
  })

  it('with the switch on reports the city and then refreshes the record again', async () => {
    const { get, loadUser } = await start({ record: { uid: 7 }, locationSwitch: 1, position })
    expect(get).toHaveBeenCalledWith('/app/user/updateCity', { lat: 22.54, lng: 114.05, cityName: '深圳市' })
    // One load from the show and one after the city report.
    expect(loadUser).toHaveBeenCalledTimes(2)
  })

  it.each([0, 1])('asks the location switch once for the page and the star-link panel (switch %i)', async (locationSwitch) => {
    const { get, paths } = await start({ record: { uid: 7 }, locationSwitch, position })
    // The panel asks for its list only after it knows the switch, so once this request is seen
    // both users of the switch have had their answer.
    await vi.waitFor(() => expect(paths()).toContain('/app/tourUser/tourUsers'))
    expect(paths().filter((p) => p === '/app/index/location')).toHaveLength(1)
    // Both act on the one reply: the page reports the city, the panel looks near the position.
    expect(paths().includes('/app/user/updateCity')).toBe(locationSwitch === 1)
    // With the switch off the panel still asks for its list, but with empty coordinates.
    expect(get).toHaveBeenCalledWith('/app/tourUser/tourUsers', expect.objectContaining(locationSwitch === 1 ? { lat: 22.54, lng: 114.05 } : { lat: '', lng: '' }))
  })

  it('a failed position ends the load sequence; the refresh on show still happens', async () => {
    const { paths, loadUser } = await start({ record: { uid: 7 }, locationSwitch: 1, position: null })
    // The switch is on, but getLocation rejects, so neither the city report nor the second record
    // load that would follow it takes place.
    expect(paths()).not.toContain('/app/user/updateCity')
    expect(loadUser).toHaveBeenCalledTimes(1)
  })

  // Tapping the picture does not lift it; only a record with needRecharge 0 does, and that arrives
  // with the next show.
  it('keeps the recharge picture until a refresh gives needRecharge 0; tapping it opens the recharge page', async () => {
    storage.set('guide', true)
    const world: World = { record: { uid: 7, needRecharge: 1, needRechargeText: '/r.png' } }
    const { top, kit, service } = await start(world)
    expect(openPopups(top)).toEqual(['recharge'])
    await top().get('[data-testid="recharge"]').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/wallet/kestova')
    world.record = { uid: 7, needRecharge: 0 }
    await kit.openPage('/pages/user/setting')
    kit.goBack()
    await flushPromises()
    expect(openPopups(top)).toEqual([])
  })
})

describe('home page header avatar', () => {
  // Gives null when no picture is drawn at all, which is different from the guest picture.
  const picture = (top: () => VueWrapper) => {
    const img = top().find('.home__header img.ko-avatar-model__icon')
    return img.exists() ? img.attributes('src') : null
  }

  it('signed in: an empty circle while the record is out (no guest picture asked for), then its icon', async () => {
    storage.set('guide', true)
    // The promise runs its function at once, so answer is already set when start() is called.
    // start() does not wait for the record, so the page can be checked while the load is still
    // out.
    let answer!: () => void
    const { top } = await start({ record: { uid: 7, icon: '/u/7.png' }, recordGate: new Promise((done) => (answer = done)) })
    expect(picture(top)).toBeNull()
    expect(top().find('.home__header [data-testid="ko-avatar-model-pending"]').exists()).toBe(true)
    answer()
    await flushPromises()
    expect(picture(top)).toBe('/u/7.png')
  })

  // Three ways to end up without an icon: the record has none, the load gives null, or there is no
  // token and no load.
  it.each<[string, World, string | null]>([
    ['a record without an icon', { record: { uid: 7 } }, 'tok'],
    ['a failed record load', {}, 'tok'],
    ['signed out', { record: { uid: 7 } }, null],
  ])('shows the guest picture after %s', async (_n, world, token) => {
    storage.set('guide', true)
    const { top } = await start(world, token)
    expect(picture(top)).toBe('/static/kelo.png')
  })
})

describe('shareFirst', () => {
  it('gives the first calls one shared call and every later call its own', async () => {
    // Counts the real calls of ask; each reply carries its own number. With two shared calls the
    // four replies are 1, 1, 2 and 3.
    let n = 0
    const ask = shareFirst(async () => ++n, 2)
    const [a, b] = [ask(), ask()]
    // The very same promise, not just an equal value.
    expect(a).toBe(b)
    expect(await a).toBe(1)
    expect(await ask()).toBe(2)
    expect(await ask()).toBe(3)
  })
})

describe('home page header, tabs and share', () => {
  it('shows search on the star link only and 发布 on the wishes only; a tab change closes the filter', async () => {
    storage.set('guide', true)
    const { top, service } = await start({ record: { uid: 7 } })
    // No "!" here: a missing button comes back as undefined, which is how the test proves that 发布
    // is absent.
    const button = (t: string) => top().findAll('button').find((b) => b.text() === t)
    expect(top().find('[aria-label="搜索"]').exists()).toBe(true)
    expect(button('发布')).toBeUndefined()
    await button('筛选')!.trigger('click')
    // The sheet's chunk loads on the first opening.
    await vi.waitFor(() => expect(openPopups(top)).toEqual(['ko-filter-model']))
    // Changing the tab must close the open filter sheet and swap the header's search for 发布.
    await button('星愿')!.trigger('click')
    await flushPromises()
    expect(openPopups(top)).toEqual([])
    expect(top().find('[aria-label="搜索"]').exists()).toBe(false)
    await button('发布')!.trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/release')
    // The wishes tab's list loads when the tab is first chosen.
    await vi.waitFor(() => expect(top().text()).toContain('我的发布'))
  })

  it('copies the invitation link from the share sheet and keeps the sheet open', async () => {
    storage.set('guide', true)
    const { top, service } = await start({ record: { uid: 7, invitationCode: 'AB12' } })
    await top().get('[aria-label="分享"]').trigger('click')
    await vi.waitFor(() => expect(openPopups(top)).toEqual(['ko-share-model']))
    await top().findAll('button').find((b) => b.text() === '复制链接')!.trigger('click')
    // The link is the configured web base plus the code from the user's record.
    expect(service.copyText).toHaveBeenCalledWith(`${settings.webBase}/h5/#/?invitation=AB12`)
    expect(openPopups(top)).toEqual(['ko-share-model'])
    // Copying leaves the sheet open, so the user closes it with the cross.
    await top().get('[data-testid="ko-share-model"] [aria-label="关闭"]').trigger('click')
    expect(openPopups(top)).toEqual([])
  })

  // lockUser in the record is what turns the cover on.
  it('covers the page while adolescent mode is on', async () => {
    storage.set('guide', true)
    const { top } = await start({ record: { uid: 7, lockUser: true } })
    expect(top().find('[data-testid="ko-protect-model"]').exists()).toBe(true)
  })
})
