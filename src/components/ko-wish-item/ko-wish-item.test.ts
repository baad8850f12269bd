/*
 * Covers a wish from its record to its card: the state label, the splitting of the picture text,
 * and the mounted component. The label tests call the helpers directly, while the card tests pass
 * a record through `toStarWish` first, so the component gets the same held form as in the app.
 * Clicks are checked through the faked service and the emitted events.
 */
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { createPinia } from 'pinia'
import { fakeService, withService } from '@/testing/fake-service'
import KoWishItem from './ko-wish-item.vue'
import type { StarWish } from '@contract/wishes'
import { starWishRecord } from '@/testing/records'
import { toStarWish, wishStateLabel } from './types'

describe('wish state label', () => {
  // The time "x" must vanish in the rows that are not approved. A missing `auditStatus` becomes
  // NaN, matches no case and ends at the default label, as the unlisted 4 does.
  it.each([
    [{ auditStatus: 1, activityState: 0, activitTime: '05-01 至 05-08' }, '进行中', '05-01 至 05-08'],
    [{ auditStatus: 1, activityState: 1, activitTime: '已于05-08结束' }, '已结束', '已于05-08结束'],
    [{ auditStatus: 0, activitTime: 'x' }, '待审核', ''],
    [{ auditStatus: 2 }, '已拒绝', ''],
    [{ auditStatus: 3 }, '已取消', ''],
    [{ auditStatus: 4, activitTime: 'x' }, '未知状态', ''],
    [{}, '未知状态', ''],
  ])('%o → %s', (w, label, time) => {
    expect(wishStateLabel(w)).toEqual({ label, time })
  })

  it('splits the picture text, empty or absent giving none', () => {
    expect(toStarWish(starWishRecord({ pics: 'a.png,b.png' })).pics).toEqual(['a.png', 'b.png'])
    expect(toStarWish(starWishRecord({ pics: '' })).pics).toEqual([])
    // Splitting at the commas gives a blank, " a.png" and an empty entry; trimming and dropping
    // the blanks leaves one picture.
    expect(toStarWish(starWishRecord({ pics: ' , a.png,' })).pics).toEqual(['a.png'])
  })
})

/**
 * `item` is spread last, so a test names only the fields it cares about and can override the
 * defaults, such as nobody having joined. A fresh Pinia for each mount keeps store state from
 * passing between tests.
 */
function draw(item: Partial<StarWish>, showOperate = false) {
  const service = fakeService()
  const w = mount(KoWishItem, {
    props: { item: toStarWish(starWishRecord({ id: 9, title: '周末爬山', daysNum: 3, joinUser: 0, ...item })), showOperate },
    global: { ...withService(service).global, plugins: [createPinia()] },
  })
  return { w, service }
}

describe('ko-wish-item', () => {
  it('draws the label with its time, the term and the joined count; no picture when there is none', () => {
    const { w } = draw({ auditStatus: 1, activityState: 1, activitTime: '2024-05-08', joinUser: 2, isTop: 1 })
    expect(w.get('[data-testid="wish-state"]').text()).toBe('已结束')
    expect(w.get('[data-testid="wish-time"]').text()).toBe('2024-05-08')
    expect(w.text()).toContain('【置顶】')
    expect(w.text()).toContain('共3天')
    expect(w.text()).toContain('2人已参与')
    expect(w.find('.ko-wish-item__pic').exists()).toBe(false)
    expect(w.text()).toContain('GO')
  })

  it('shows the first picture only, and no time unless approved', () => {
    // Two pictures are held but one is drawn. The time is given on purpose, to show that the card
    // leaves out its element and does not draw it empty.
    const { w } = draw({ pics: '/u/1.png,/u/2.png', auditStatus: 4, activitTime: 'x' })
    expect(w.get('[data-testid="wish-state"]').text()).toBe('未知状态')
    expect(w.find('[data-testid="wish-time"]').exists()).toBe(false)
    expect(w.findAll('.ko-wish-item__pic').map((i) => i.attributes('src'))).toEqual(['/u/1.png'])
  })

  // The icons depend on the review state, the joined count and `showOperate` together: the first
  // and last rows hold the same wish and differ only in that switch.
  it.each([
    ['awaiting review, nobody joined', { auditStatus: 0, joinUser: 0 }, true, ['编辑', '删除']],
    ['approved with two members', { auditStatus: 1, activityState: 0, joinUser: 2 }, true, []],
    ['rejected, nobody joined', { auditStatus: 2, joinUser: 0 }, true, ['删除']],
    ['operate off', { auditStatus: 0, joinUser: 0 }, false, []],
  ])('owner icons: %s', (_name, item, operate, icons) => {
    const { w } = draw(item, operate)
    expect(w.findAll('.ko-wish-item__op').map((b) => b.attributes('aria-label'))).toEqual(icons)
  })

  it('edit opens the publishing page and delete only reports; neither reaches the card', async () => {
    const { w, service } = draw({ id: 42, auditStatus: 0, joinUser: 0 }, true)
    const card = { clicks: 0 }
    // Listens on the card's root, where a click on an icon would arrive by bubbling. The count
    // staying 0 shows that both icons stop their clicks, so acting on a wish does not also tap the
    // card.
    w.element.addEventListener('click', () => card.clicks++)
    await w.get('[aria-label="编辑"]').trigger('click')
    expect(service.openPage).toHaveBeenCalledWith('/pages/index/release?id=42')
    await w.get('[aria-label="删除"]').trigger('click')
    // One event with no arguments: the parent has to know which wish the card stands for.
    expect(w.emitted('delete')).toEqual([[]])
    expect(card.clicks).toBe(0)
  })
})
