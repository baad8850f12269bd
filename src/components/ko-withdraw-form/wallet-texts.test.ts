/*
 * Checks the wallet's pure text and number helpers: the amount left after a charge, the wording of
 * a withdrawal record, and the ledger's filter and sign. No component is mounted; the tables feed
 * in loose values such as null, since the helpers accept them.
 */
import { describe, expect, it } from 'vitest'
import { receivedAmount } from './received'
import { channelName, recordLine, recordState } from './record-text'
import { emptyFilter, ledgerQuery, resetFilter, signOf } from '../ko-ledger/ledger'

describe('amount received after the charge', () => {
  // Worked on whole units: 1.1 at 5 % is 11 × 95 = 1045 with three decimals, so 1.045; 0.1 at 0.6
  // % is 1 × 994 with four, so 0.0994.
  it.each([
    ['1.1', 5, '1.045'],
    ['12.5', 5, '11.875'],
    ['100', 5, '95'],
    ['100', 0, '100'],
    ['0.1', 0.6, '0.0994'],
    ['3', 33.3, '2.001'],
    ['0.01', 5, '0.0095'],
    ['1', 100, '0'],
    ['', 5, '0'],
    [null, 5, '0'],
    ['abc', 5, '0'],
    ['0', 5, '0'],
    ['12.5', undefined, '0'],
    ['12.5', '', '0'],
  ])('%s at %s %% receives %s', (amount, charge, want) => {
    expect(receivedAmount(amount, charge)).toBe(want)
  })
})

describe('withdrawal record texts', () => {
  // Channel 1 alone reads as 微信; the other values, null included, fall to 支付宝. Null is tested
  // before the number conversion, which would turn it into 0 and read 申请中.
  it.each([
    [1, 0, '使用微信提现100元，手续费5元', '申请中'],
    [2, 1, '使用支付宝提现100元，手续费5元', '已到账'],
    [3, 2, '使用支付宝提现100元，手续费5元', '提现失败'],
    [0, 3, '使用支付宝提现100元，手续费5元', '提现失败'],
    [null, null, '使用支付宝提现100元，手续费5元', '提现失败'],
  ])('channel %s, status %s', (withdrawType, status, line, state) => {
    expect(recordLine({ withdrawType: withdrawType as number, amount: 100, serviceCharge: 5 })).toBe(line)
    expect(recordState(status)).toBe(state)
  })
  it('names the channel', () => expect([1, 2, '1', undefined].map(channelName)).toEqual(['微信', '支付宝', '微信', '支付宝']))
})

describe('ledger filter', () => {
  it('sends every field with each page, and "重置" keeps only the source', () => {
    const f = emptyFilter()
    expect(ledgerQuery(f, { pageNum: 1 })).toEqual({ pageNum: 1, pageSize: 20, pm: '', startTime: '', endTime: '', title: '' })
    Object.assign(f, { title: '礼物', startTime: '2024-03-01', endTime: '2024-03-10', pm: '0' })
    expect(ledgerQuery(f, { pageNum: 3 })).toEqual({ pageNum: 3, pageSize: 20, pm: '0', startTime: '2024-03-01', endTime: '2024-03-10', title: '礼物' })
    // `pm` was set to "0" above and survives the reset, while the title and both dates are
    // cleared.
    resetFilter(f)
    expect(f).toEqual({ title: '', startTime: '', endTime: '', pm: '0' })
  })
  // Null must read "+", although `Number(null)` is 0.
  it.each([
    [0, '-'],
    ['0', '-'],
    [1, '+'],
    [2, '+'],
    [null, '+'],
  ])('pm %s reads %s', (pm, sign) => expect(signOf(pm)).toBe(sign))
})
