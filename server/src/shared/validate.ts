// zod at every route. Messages name the field in Chinese; schemas may give their own text.
import type { z } from 'zod'
import { ApiError } from '../envelope'

const MISSING = '\u0000missing'
const INVALID = '\u0000invalid'

/** Chinese names of request fields; unknown fields are named as sent. */
const LABELS: Record<string, string> = {
  phone: '手机号',
  password: '密码',
  cid: '推送标识',
  clientId: '推送标识',
  deviceType: '设备类型',
  code: '验证码',
  captcha: '验证码',
  pwd: '密码',
  type: '类型',
  push: '推送开关',
  invitationCode: '邀请码',
  nickname: '昵称',
  gender: '性别',
  birthday: '生日',
  individualResume: '个人简介',
  icon: '头像',
  weChat: '微信号',
  weChatPhoto: '微信截图',
  weChatTwo: '微信号2',
  weChatPhotoTwo: '微信2截图',
  photoAlbum: '相册',
  audioAlbum: '音频',
  videoAlbum: '视频',
  videoAlbumCover: '视频封面',
  greetIds: '招呼语',
  sex: '性别',
  pageNum: '页码',
  pageSize: '每页条数',
  file: '文件',
}

function label(path: PropertyKey[]): string {
  const key = path.filter((p) => typeof p === 'string').at(-1)
  if (key === undefined) return '请求内容'
  return LABELS[key] ?? `参数${key}`
}

/** Marks an issue as a missing or a malformed field; the message is chosen below. */
const issueKind = (iss: { input?: unknown }) => (iss.input === undefined || iss.input === null || iss.input === '' ? MISSING : INVALID)

export function parseInput<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  const result = schema.safeParse(input ?? {}, { error: issueKind })
  if (result.success) return result.data
  const issue = result.error.issues[0]
  const name = label(issue.path)
  const msg = issue.message === MISSING ? `请输入${name}` : issue.message === INVALID ? `${name}格式不正确` : issue.message
  throw new ApiError(400, msg)
}

/** Parsed queries kept per schema, by the query's text (all dropped when full). */
const QUERIES_KEPT = 500
const parsedQueries = new WeakMap<z.ZodType, Map<string, unknown>>()

/**
 * parseInput for a query string's fields (flat text values). Parsing is a pure function of the
 * text, and most list requests send one of few queries (the first page, the next one), so the
 * result is kept by the text and handed out as a copy; one that fails is parsed (and refused)
 * each time. Anything but flat text is parsed as it comes.
 */
export function parseQuery<S extends z.ZodType>(schema: S, input: unknown): z.output<S> {
  if (typeof input !== 'object' || input === null) return parseInput(schema, input)
  let key = ''
  for (const k in input) {
    const v = (input as Record<string, unknown>)[k]
    if (typeof v !== 'string') return parseInput(schema, input)
    key += `${k.length}:${k}${v.length}:${v}`
  }
  let kept = parsedQueries.get(schema)
  if (!kept) parsedQueries.set(schema, (kept = new Map()))
  const had = kept.get(key)
  if (had !== undefined) return { ...(had as object) } as z.output<S>
  const parsed = parseInput(schema, input)
  if (typeof parsed !== 'object' || parsed === null || Object.values(parsed).some((v) => typeof v === 'object' && v !== null)) return parsed
  if (kept.size >= QUERIES_KEPT) kept.clear()
  kept.set(key, { ...parsed })
  return parsed
}

