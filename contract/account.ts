// The account: signing in, the signed-in user's own record (UserInfo), text-message codes,
// registration, passwords, the profile sent for review, push, adolescent mode, signing out and
// deleting the account.
import { z } from 'zod'
import { envelope, noData } from './common'

export const PHONE = /^1[3-9]\d{9}$/

/** Texts of the input checks below (the server answers with them). */
export const ACCOUNT_INPUT_MSG = {
  phone: '请输入手机号',
  phoneFormat: '请输入正确的手机号',
  password: '请输入密码',
  captcha: '请输入验证码',
  passwordLength: '密码长度为6-20位',
  badType: '验证码类型不正确',
  badBirthday: '生日格式不正确',
  badGreet: '招呼语不存在，请重新选择',
  lockPwd: '请输入4位密码',
} as const
const M = ACCOUNT_INPUT_MSG

const phone = z.string().min(1, M.phone).regex(PHONE, M.phoneFormat)
const captcha = z.string().min(1, M.captcha).max(12)
export const newPassword = z.string().min(1, M.password).min(6, M.passwordLength).max(20, M.passwordLength)
const device = { cid: z.string().max(128).optional(), deviceType: z.string().max(16).optional() }
const chars = (s: string) => [...s].length

/** POST /app/login */
export const loginBody = z.object({
  phone,
  password: z.string().min(1, M.password).max(64),
  cid: z.string().max(128).optional(),
  clientId: z.string().max(128).optional(),
  deviceType: z.string().max(16).optional(),
})
export type LoginBody = z.input<typeof loginBody>
export const loginData = z.object({ token: z.string(), uid: z.number() })
export type LoginData = z.infer<typeof loginData>
export const loginReply = envelope(loginData)

/** GET /app/user/isToken: whether the token still signs in (a stale token is not a 401). */
export const isTokenReply = envelope(z.boolean())

/** One greeting a user can send first; also the options of the profile form. */
export const greeting = z.object({ id: z.number(), greetText: z.string() })
export type Greeting = z.infer<typeof greeting>

/** The signed-in user's own record. Money of the distribution side is in yuan. */
export const userInfo = z.object({
  uid: z.number(),
  /** The IM login signature. */
  userSig: z.string(),
  /** The basic profile is missing: the app opens profile completion. */
  pop: z.boolean(),
  nickname: z.string(),
  name: z.string(),
  icon: z.string(),
  sex: z.number(),
  age: z.number(),
  birthday: z.string(),
  province: z.string(),
  city: z.string(),
  cityName: z.string(),
  phone: z.string(),
  isVip: z.boolean(),
  authStatus: z.number(),
  auditIconStatus: z.number(),
  auditStatus: z.number(),
  fullParticulars: z.boolean(),
  photoAlbum: z.string(),
  videoAlbum: z.string(),
  videoAlbumCover: z.string(),
  audioAlbum: z.string(),
  individualResume: z.string(),
  weChat: z.string(),
  weChatTwo: z.string(),
  weChatPhoto: z.string(),
  weChatPhotoTwo: z.string(),
  greetIds: z.string(),
  tourGreets: z.array(greeting),
  kestovaCoin: z.number(),
  meteorCoin: z.number(),
  meteorWithdrawCoinBill: z.number(),
  firepower: z.number(),
  needRecharge: z.number(),
  needRechargeText: z.string(),
  registeredBenefit: z.number(),
  /** 0 while the benefit popup was not shown. */
  registeredBenefitPop: z.number(),
  remindOnOff: z.number(),
  signOnOff: z.boolean(),
  /** Adolescent mode is on. */
  lockUser: z.boolean(),
  push: z.boolean(),
  postDescribe: z.string(),
  distributionOnOff: z.number(),
  recommendUser: z.object({ nickname: z.string() }).nullable(),
  residueBalance: z.number(),
  ayerBalance: z.number(),
  subBalance: z.number(),
  balance: z.number(),
  distributionWithdrawAlipay: z.number(),
  distributionWithdrawWechat: z.number(),
  invitationCode: z.string(),
  unlockMoney: z.number(),
  unlockTime: z.number(),
  lat: z.number().nullable(),
  lng: z.number().nullable(),
})
export type UserInfo = z.infer<typeof userInfo>
/** GET /app/user/getUserInfo */
export const userInfoReply = envelope(userInfo)

/**
 * POST /app/verify. "register" while signed in without another phone sends the code to the
 * account's own phone (account security). The pages send their whole form: only these count.
 */
export const verifyBody = z.object({
  type: z.enum(['register', 'rest'], { error: (iss) => (iss.input === undefined ? undefined : M.badType) }),
  phone: z.string().max(20).optional(),
})
export type VerifyBody = z.input<typeof verifyBody>
/** The phone check of /app/verify when the code goes to the phone named. */
export const verifyPhone = z.object({ phone })

/** POST /app/register */
export const registerBody = z.object({ phone, captcha, password: newPassword, ...device, invitationCode: z.string().max(16).optional() })
export type RegisterBody = z.input<typeof registerBody>

/** POST /app/user/restPassword */
export const resetBody = z.object({ phone, captcha, password: newPassword })
export type ResetBody = z.input<typeof resetBody>

/** POST /app/user/changePwd (the code went to the account's own phone) */
export const changePwdBody = z.object({ captcha, pwd: newPassword })
export type ChangePwdBody = z.input<typeof changePwdBody>

/** An optional text; a missing or null field reads as empty. */
const optional = (max: number) =>
  z
    .string()
    .max(max)
    .nullish()
    .transform((v) => v ?? '')
const url = optional(300)

/** POST /app/user/updateTourMessage: profile completion and data verification, sent for review. */
export const profileBody = z.object({
  nickname: z
    .string()
    .trim()
    .min(1, '请填写昵称')
    .refine((s) => chars(s) <= 5, '昵称最多5个字'),
  gender: z.number({ error: () => '请选择性别' }).refine((g) => g === 1 || g === 2, '请选择性别'),
  birthday: z
    .string()
    .min(1, '请选择生日')
    .regex(/^\d{4}-\d{1,2}-\d{1,2}$/, M.badBirthday),
  individualResume: z
    .string()
    .trim()
    .min(1, '请填写个人简介')
    .refine((s) => chars(s) <= 200, '个人简介最多200个字'),
  icon: url,
  weChat: z.string().trim().min(1, '请填写微信号').max(32, '微信号最多32个字符'),
  weChatPhoto: z.string().min(1, '请上传微信截图').max(300),
  weChatTwo: z
    .string()
    .trim()
    .max(32, '微信号2最多32个字符')
    .nullish()
    .transform((v) => v ?? ''),
  weChatPhotoTwo: url,
  photoAlbum: optional(4000),
  audioAlbum: url,
  videoAlbum: url,
  videoAlbumCover: url,
  greetIds: z
    .string()
    .max(200)
    .regex(/^\d{0,9}(,\d{0,9})*$/, M.badGreet)
    .nullish()
    .transform((v) => v ?? ''),
  /** 1 profile completion, 2 data verification (the server treats both alike). */
  type: z.unknown().optional(),
})
export type ProfileBody = z.input<typeof profileBody>

/** POST /app/user/updatePush */
export const pushBody = z.object({ push: z.boolean() })
export type PushBody = z.input<typeof pushBody>

/** POST /app/user/lock and /app/user/unlock: the adolescent-mode password. */
export const lockBody = z.object({
  pwd: z
    .string()
    .min(1, M.password)
    .refine((s) => chars(s) === 4, M.lockPwd),
})
export type LockBody = z.input<typeof lockBody>

/**
 * The replies that only acknowledge (the message is the toast): verify, register,
 * restPassword, changePwd, updateTourMessage, updatePush, lock, unlock, logOff (GET),
 * logout (POST, deletes the account).
 */
export const ackReply = envelope(noData)
