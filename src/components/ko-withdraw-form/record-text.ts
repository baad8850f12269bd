// How a withdrawal record reads: its channel, its line and its state.
import type { WithdrawalRecord } from '@contract/wallet'

export const channelName = (withdrawType: unknown) => (Number(withdrawType) === 1 ? '微信' : '支付宝')

/** "使用支付宝提现100元，手续费5元". */
export function recordLine(r: Pick<WithdrawalRecord, 'withdrawType' | 'amount' | 'serviceCharge'>): string {
  return `使用${channelName(r.withdrawType)}提现${r.amount}元，手续费${r.serviceCharge}元`
}

export function recordState(withdrawStatus: unknown): string {
  const s = Number(withdrawStatus)
  return withdrawStatus === null || withdrawStatus === undefined || withdrawStatus === '' ? '提现失败' : s === 0 ? '申请中' : s === 1 ? '已到账' : '提现失败'
}
