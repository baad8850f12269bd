/*
 * Table tests for the publishing form's two pure functions. The first table shows that
 * `checkWishForm` reports the earliest failing field even when later ones are empty too; the
 * second checks which package amounts `publishPrice` adds and that decimals sum exactly.
 */
import { describe, expect, it } from 'vitest'
import { checkWishForm, newWishForm, publishPrice, type TermPackage, type WishForm } from './wish-form'

/**
 * Passes the checks as it stands, so a row's toast is caused by the fields that row overrides.
 */
const full: WishForm = { ...newWishForm(), title: '看星星', describe: '一起去山顶', pics: '/u/a.png', daysNum: 3, taskCity: '外滩', lat: 31.2, lng: 121.5 }

describe('publishing checks', () => {
  it.each<[string, Partial<WishForm>, string | null]>([
    ['everything empty', newWishForm(), '标题不能为空'],
    ['no title', { title: '' }, '标题不能为空'],
    ['no description, nothing else either', { describe: '', pics: '', daysNum: 0, taskCity: '' }, '描述不能为空'],
    ['no pictures, no term', { pics: '', daysNum: 0 }, '图片至少上传一张'],
    ['no term, no place', { daysNum: 0, taskCity: '' }, '请选择任务期限'],
    ['no place', { taskCity: '' }, '请选择城市'],
    ['complete', {}, null],
  ])('%s', (_name, change, toast) => {
    expect(checkWishForm({ ...full, ...change })).toBe(toast)
  })
})

describe('price on the publish button', () => {
  const pk = (daysNum: number, pushAmount: number, topAmount: number): TermPackage => ({ daysNum, pushAmount, topAmount })
  const list = [pk(1, 10, 5), pk(3, 30, 15), pk(7, 60, 20)]

  it.each<[string, TermPackage[], number, number, string]>([
    ['no term chosen', list, 0, 1, '0'],
    ['a term no package offers', list, 5, 1, '0'],
    ['term only', list, 3, 0, '30'],
    ['term and pin', list, 3, 1, '45'],
    ['every package of the term counts', [...list, pk(3, 2, 1)], 3, 1, '48'],
    ['decimal amounts add exactly', [pk(1, 0.1, 0.2)], 1, 1, '0.3'],
    ['more decimals', [pk(2, 1.005, 2.995), pk(2, 0.7, 0.1)], 2, 1, '4.8'],
    ['half coins', [pk(3, 12.5, 0.5)], 3, 1, '13'],
    ['pin not chosen leaves its extra out', [pk(1, 0.1, 0.2)], 1, 0, '0.1'],
  ])('%s', (_name, packages, days, top, price) => {
    // For 3 days with pinning, the list gives 30 + 15 = 45; a second 3-day package adds 2 + 1 and
    // makes 48. Without pinning, `topAmount` is left out.
    expect(publishPrice(packages, days, top)).toBe(price)
  })
})
