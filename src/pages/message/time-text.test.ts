/*
 * Checks both age texts at the boundaries where the unit changes, with a fixed "now" passed as the
 * second argument so that no case depends on the machine's clock.
 */
import { describe, expect, it } from 'vitest'
import { chatTimeLabel, conversationAge } from './time-text'

/**
 * Months count from zero, so this is noon on 31 May 2024, local time. 28 days back is 3 May, and
 * 28 / 7 = 4 weeks is the first age shown as a date.
 */
const NOW = new Date(2024, 4, 31, 12, 0, 0).getTime()
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('conversationAge', () => {
  it.each([
    [0, '0秒前'],
    [59 * S, '59秒前'],
    [60 * S, '1分钟前'],
    [59 * M + 59 * S, '59分钟前'],
    [H, '1小时前'],
    [23 * H, '23小时前'],
    [D, '1天前'],
    [6 * D, '6天前'],
    [7 * D, '1周前'],
    [27 * D, '3周前'],
    [28 * D, '2024-05-03'],
    // The sender's clock ran ahead: never a negative age.
    [-5 * M, '0秒前'],
    [-40 * D, '0秒前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(conversationAge(NOW - ago, NOW)).toBe(text)
  })
})

describe('chatTimeLabel', () => {
  it.each([
    [30 * S, '刚刚'],
    [-3 * H, '刚刚'],
    [M, '1 分钟前'],
    [2 * H + 5 * M, '2 小时前'],
    [3 * D, '3 天前'],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(chatTimeLabel(NOW - ago, NOW)).toBe(text)
  })

  it('shows the local date and time beyond a week', () => {
    const t = NOW - 8 * D
    expect(chatTimeLabel(t, NOW)).toBe(new Date(t).toLocaleString())
  })
})
