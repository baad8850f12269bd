// Every /app/ reply is an ApiEnvelope; failures travel as ApiError so a handler can just throw.
import type { z } from 'zod'
import type { ApiEnvelope } from '../../contract/common'

export type { ApiEnvelope }

/** What a handler answers for the contract's reply schema `S` (checked by the compiler only). */
export type Reply<S extends z.ZodType> = z.output<S>

export const MSG = {
  ok: '操作成功',
  unauthorized: '登录已失效，请重新登录',
  tooMany: '操作过于频繁，请稍后再试',
  notFound: '接口不存在',
  server: '服务器开小差了，请稍后再试',
  badJson: '请求格式不正确',
  tooLarge: '请求内容过大',
  badCredentials: '手机号或密码错误',
} as const

export class ApiError extends Error {
  constructor(
    /** HTTP status and envelope code (they agree for every failure the server makes). */
    readonly code: number,
    message: string,
  ) {
    super(message)
  }
}

export function ok<T>(data: T, msg: string = MSG.ok): ApiEnvelope<T> {
  return { code: 200, msg, data }
}

/** A page of a list; a kept page's list is frozen (read only), and goes out as it is. */
export function okList<T>(data: readonly T[], total: number, msg: string = MSG.ok): ApiEnvelope<T[]> & { total: number } {
  return { code: 200, msg, data: data as T[], total }
}

/** A reply's JSON text, made without building its objects; `T` is what it parses to. */
export type JsonText<T> = string & { readonly parsesTo?: T }

/** The content type Fastify gives the replies it serialises itself. */
export const JSON_TYPE = 'application/json; charset=utf-8'

/** okList as the text JSON.stringify makes of it, around the list's own text. */
export function okListText<T>(dataText: JsonText<T[]>, total: number, msg: string = MSG.ok): JsonText<ApiEnvelope<T[]> & { total: number }> {
  return `{"code":200,"msg":${JSON.stringify(msg)},"data":${dataText},"total":${JSON.stringify(total)}}`
}

export function failure(code: number, msg: string): ApiEnvelope<null> {
  return { code, msg, data: null }
}
