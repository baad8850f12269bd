// The account's SQL: finding accounts, creating one, passwords and device marks, the own record,
// invitation codes and the operator switches the account reads.
import { randomInt } from 'node:crypto'
import type { Selectable } from 'kysely'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { UsersTable } from '../db/schema'

export type UserRow = Selectable<UsersTable>

/** Operator switches with the values used while the database holds none. */
export const SWITCH_DEFAULTS = {
  needRecharge: '0',
  needRechargeText: '',
  signOnOff: '1',
  postDescribe: '请文明发言，禁止发布违法违规、色情低俗及广告内容，违者将被封号处理。',
  distributionOnOff: '1',
  distributionWithdrawAlipay: '1',
  distributionWithdrawWechat: '1',
  /** Coins credited to every new account. */
  registeredBenefit: '50',
} as const
export type SwitchKey = keyof typeof SWITCH_DEFAULTS

export function switches(db: Db): Record<SwitchKey, string> {
  const s = storeOf(db)
  const out: Record<string, string> = { ...SWITCH_DEFAULTS }
  for (const r of s.all(s.q.selectFrom('switches').select(['key', 'value']))) if (r.key in out) out[r.key] = r.value
  return out as Record<SwitchKey, string>
}

/** A live account's own record. */
export function loadUser(db: Db, id: number): UserRow | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').selectAll().where('id', '=', id).where('deleted', '=', 0))
}

export function credentialsByPhone(db: Db, phone: string): { id: number; passwordHash: string } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select(['id', 'passwordHash']).where('phone', '=', phone).where('deleted', '=', 0))
}

export function accountByPhone(db: Db, phone: string): number | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('id').where('phone', '=', phone).where('deleted', '=', 0))?.id
}

export function phoneOf(db: Db, id: number): string | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('phone').where('id', '=', id).where('deleted', '=', 0))?.phone
}

export function accountByInvitation(db: Db, code: string): number | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('id').where('invitationCode', '=', code).where('deleted', '=', 0))?.id
}

export function nicknameOf(db: Db, id: number): string | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('users').select('nickname').where('id', '=', id).where('deleted', '=', 0))?.nickname
}

/** The push marks of the phone the account signed in on. */
export function setDevice(db: Db, id: number, clientId: string, deviceType: string): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ clientId, deviceType }).where('id', '=', id))
}

export function setPasswordHash(db: Db, id: number, passwordHash: string): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('users').set({ passwordHash }).where('id', '=', id))
}

export interface NewAccount {
  phone: string
  passwordHash: string
  invitationCode: string
  recommendUserId: number | null
  registeredBenefit: number
  registeredBenefitPop: number
  clientId: string
  deviceType: string
  created: number
}

/** Inserts an account with no coins (the wallet credits any benefit); returns its id. */
export function insertAccount(db: Db, a: NewAccount): number {
  const s = storeOf(db)
  return s.run(s.q.insertInto('users').values(a)).lastInsertRowid
}

const CODE_CHARS = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** A fresh invitation code no user holds yet. */
export function newInvitationCode(db: Db, pick: (n: number) => number = randomInt): string {
  const s = storeOf(db)
  for (;;) {
    let code = ''
    for (let i = 0; i < 6; i++) code += CODE_CHARS[pick(CODE_CHARS.length)]
    if (!s.first(s.q.selectFrom('users').select('id').where('invitationCode', '=', code))) return code
  }
}
