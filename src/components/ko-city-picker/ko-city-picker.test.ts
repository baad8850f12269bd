/*
 * Tests the linked province, city and area columns on two levels. The first block calls the pure
 * column functions with a tree and picked positions. The second block mounts the picker, opens it
 * by a click on its slot, clicks entries in the rendered columns and reads what `changes` reports.
 * Both use one small tree whose branches end at different depths, so empty columns come up along
 * with full ones.
 */
import { afterEach, describe, expect, it } from 'vitest'
import { mount, type VueWrapper } from '@vue/test-utils'
import { nextTick } from 'vue'
import KoCityPicker from './ko-city-picker.vue'
import { buildChanges, cityColumns, type CityTreeNode } from './columns'

/**
 * 绵阳市 has no areas and 台湾省 has no cities; these two give the empty-column cases. Positions in the
 * tests count from 0 in this order.
 */
const tree: CityTreeNode[] = [
  {
    name: '广东省',
    children: [
      { name: '广州市', children: [{ name: '天河区' }, { name: '越秀区' }] },
      { name: '深圳市', children: [{ name: '南山区' }, { name: '福田区' }] },
    ],
  },
  { name: '四川省', children: [{ name: '成都市', children: [{ name: '武侯区' }] }, { name: '绵阳市' }] },
  { name: '台湾省' },
]

describe('city columns', () => {
  // Each row is the picked positions, the area switch and the expected names per column. In [2, 0,
  // 0] the province 台湾省 has no children, so column 2 is empty; column 3 then finds no parent and
  // is empty too. The column count stays at three.
  it.each([
    [[0, 0], false, [['广东省', '四川省', '台湾省'], ['广州市', '深圳市']]],
    [[1, 0, 0], true, [['广东省', '四川省', '台湾省'], ['成都市', '绵阳市'], ['武侯区']]],
    [[0, 1, 0], true, [['广东省', '四川省', '台湾省'], ['广州市', '深圳市'], ['南山区', '福田区']]],
    [[2, 0, 0], true, [['广东省', '四川省', '台湾省'], [], []]],
    [[1, 1, 0], true, [['广东省', '四川省', '台湾省'], ['成都市', '绵阳市'], []]],
  ])('picked %j (area %s)', (picked, isArea, names) => {
    expect(cityColumns(tree, picked, isArea).map((c) => c.map((n) => n.name))).toEqual(names)
  })

  it('has no columns without a tree', () => {
    expect(cityColumns([], [0, 0], true)).toEqual([])
  })

  it('builds the record with each chosen name followed by a blank, in column order', () => {
    const name = (n: CityTreeNode) => n.name ?? ''
    // The blank after the last name is part of the expected text, not only a separator between
    // names.
    expect(buildChanges(cityColumns(tree, [0, 1], false), [0, 1], name, false)).toEqual({
      province: '广东省',
      city: '深圳市',
      area: '',
      city_name: '广东省 深圳市 ',
    })
    expect(buildChanges(cityColumns(tree, [0, 1, 1], true), [0, 1, 1], name, true)).toEqual({
      province: '广东省',
      city: '深圳市',
      area: '福田区',
      city_name: '广东省 深圳市 福田区 ',
    })
    // The empty city column gives an empty name, which is filtered out before the blanks are
    // added; otherwise the text would end in two blanks.
    expect(buildChanges(cityColumns(tree, [2, 0], false), [2, 0], name, false).city_name).toBe('台湾省 ')
  })
})

describe('ko-city-picker', () => {
  let w: VueWrapper | undefined
  afterEach(() => {
    w?.unmount()
    // Clears whatever is still in the body, because the helpers below search the whole document
    // and would find entries of an earlier test.
    document.body.innerHTML = ''
  })

  const columnTexts = () =>
    [...document.body.querySelectorAll('.van-picker-column')].map((c) =>
      [...c.querySelectorAll('.van-picker-column__item')].map((i) => i.textContent),
    )
  // Takes the first entry with this exact text in any column, so names must be unique across the
  // columns shown.
  const option = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('.van-picker-column__item')].find((i) => i.textContent === text)!
  const button = (text: string) =>
    [...document.body.querySelectorAll<HTMLElement>('button')].find((b) => b.textContent === text)!
  // Waits two rounds, so that an update which itself queues another one is rendered as well.
  const settle = async () => {
    await nextTick()
    await nextTick()
  }

  // The click goes to the slot's own element, which is how a page opens the picker. Tests must
  // await this before they read columns.
  async function open(props: Record<string, unknown>) {
    w = mount(KoCityPicker, { props, slots: { default: '<span>更改</span>' }, attachTo: document.body })
    await w.get('span').trigger('click')
    await settle()
  }

  it('links two columns and reports the chosen province and city', async () => {
    await open({ list: tree, rangeKey: 'name' })
    expect(columnTexts()).toEqual([['广东省', '四川省', '台湾省'], ['广州市', '深圳市']])
    // Picks the second city first, so the change of province that follows happens with a city
    // position other than 0.
    option('深圳市').click()
    await settle()
    option('四川省').click()
    await settle()
    expect(columnTexts()[1]).toEqual(['成都市', '绵阳市'])
    option('绵阳市').click()
    await settle()
    button('确定').click()
    await settle()
    expect(w!.emitted('changes')).toEqual([[{ province: '四川省', city: '绵阳市', area: '', city_name: '四川省 绵阳市 ' }]])
  })

  it('with isArea adds areas that follow the city, starting at the first entries', async () => {
    await open({ list: tree, rangeKey: 'name', isArea: true })
    expect(columnTexts()[2]).toEqual(['天河区', '越秀区'])
    option('深圳市').click()
    await settle()
    expect(columnTexts()[2]).toEqual(['南山区', '福田区'])
    option('福田区').click()
    await settle()
    // At this point city and area both stand at position 1. Had the city position been kept, 四川省
    // would give 绵阳市 and an empty area column; 武侯区 in the next check shows that the choice went
    // back to 成都市 at position 0.
    option('四川省').click()
    await settle()
    expect(columnTexts().slice(1)).toEqual([['成都市', '绵阳市'], ['武侯区']])
    button('确定').click()
    await settle()
    expect(w!.emitted('changes')).toEqual([[{ province: '四川省', city: '成都市', area: '武侯区', city_name: '四川省 成都市 武侯区 ' }]])
  })

  it('has no columns until a non-empty list arrives, then starts at the first entries', async () => {
    await open({ list: [], rangeKey: 'name' })
    expect(columnTexts()).toEqual([])
    expect(document.body.textContent).toContain('暂无城市数据')
    button('确定').click()
    await settle()
    // Confirming with no columns reports nothing at all, rather than a record of empty names.
    expect(w!.emitted('changes')).toBeUndefined()
    // The list arrives after mounting, as it would from a request, and the columns must be built
    // from the new prop.
    await w!.setProps({ list: tree })
    await w!.get('span').trigger('click')
    await settle()
    expect(columnTexts()).toEqual([['广东省', '四川省', '台湾省'], ['广州市', '深圳市']])
    button('确定').click()
    await settle()
    expect(w!.emitted('changes')).toEqual([[{ province: '广东省', city: '广州市', area: '', city_name: '广东省 广州市 ' }]])
  })

  it('a province without cities gives an empty city column and an empty city', async () => {
    await open({ list: tree, rangeKey: 'name' })
    option('台湾省').click()
    await settle()
    // The city column is still there but has no entries, and confirming reports an empty city
    // instead of one left over from 广东省.
    expect(columnTexts()[1]).toEqual([])
    button('确定').click()
    await settle()
    expect(w!.emitted('changes')).toEqual([[{ province: '台湾省', city: '', area: '', city_name: '台湾省 ' }]])
  })
})
