// What the commission withdrawal flags of the user record open: the centre's "立即提现", the
// form's channel chooser (both channels only) and the channel the form starts on.
import type { WithdrawChannel } from '@contract/wallet'

export interface WithdrawFlags {
  distributionWithdrawWechat?: unknown
  distributionWithdrawAlipay?: unknown
}

const on = (v: unknown) => Number(v) === 1

export const canWithdraw = (f: WithdrawFlags) => on(f.distributionWithdrawWechat) || on(f.distributionWithdrawAlipay)
export const showsChooser = (f: WithdrawFlags) => on(f.distributionWithdrawWechat) && on(f.distributionWithdrawAlipay)
/** WeChat only when WeChat alone is open; Alipay in every other case. */
export const startChannel = (f: WithdrawFlags): WithdrawChannel => (on(f.distributionWithdrawWechat) && !on(f.distributionWithdrawAlipay) ? 1 : 2)
