// What the account allows: one live account per phone, a known invitation code, and the
// registration benefit the operator switch names, credited once through the wallet.
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import { ApiError } from '../envelope'
import { nowSeconds } from '../shared/time'
import { credit } from '../wallet/coins'
import { accountByInvitation, accountByPhone, insertAccount, newInvitationCode, switches } from './queries'

export const ACCOUNT_MSG = {
  phoneTaken: '该手机号已注册',
  phoneUnknown: '该手机号未注册',
  badInvitation: '邀请码无效',
  passwordLength: '密码长度为6-20位',
  badType: '验证码类型不正确',
  sent: '发送成功',
  registered: '注册成功',
  reset: '重置成功',
  changed: '密码修改成功',
  benefitTitle: '注册福利',
} as const

export const phoneTaken = (db: Db, phone: string) => accountByPhone(db, phone) !== undefined

/** The referrer an invitation code names (codes are shown upper case); ApiError when unknown. */
export function referrerOf(db: Db, invitationCode: string | undefined): number | null {
  if (!invitationCode) return null
  const referrer = accountByInvitation(db, invitationCode.toUpperCase())
  if (referrer === undefined) throw new ApiError(400, ACCOUNT_MSG.badInvitation)
  return referrer
}

/** Creates the account and credits the registration benefit in the same transaction. */
export function createAccount(
  db: Db,
  a: { phone: string; passwordHash: string; referrer: number | null; clientId: string; deviceType: string },
): number {
  const benefit = Math.max(0, Math.floor(Number(switches(db).registeredBenefit) || 0))
  try {
    return storeOf(db).tx(() => {
      const id = insertAccount(db, {
        phone: a.phone,
        passwordHash: a.passwordHash,
        invitationCode: newInvitationCode(db),
        recommendUserId: a.referrer,
        registeredBenefit: benefit,
        // With no benefit there is nothing to announce: the popup counts as shown.
        registeredBenefitPop: benefit > 0 ? 0 : 1,
        clientId: a.clientId,
        deviceType: a.deviceType,
        created: nowSeconds(),
      })
      credit(db, id, benefit, 'registeredBenefit', ACCOUNT_MSG.benefitTitle)
      return id
    })
  } catch (err) {
    // Two registrations of one phone at once: the second loses at the unique index.
    if (err instanceof Error && 'code' in err && err.code === 'SQLITE_CONSTRAINT_UNIQUE' && /users\.phone/.test(err.message))
      throw new ApiError(400, ACCOUNT_MSG.phoneTaken)
    throw err
  }
}
