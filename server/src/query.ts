// Query and path fields shared by the list routes: paging, optional whole numbers that arrive as
// text (an empty text means "not set"), LIKE patterns and ids in paths.
import { z } from 'zod'
import { ApiError } from './envelope'

const INT_TEXT = /^-?\d{1,15}$/
// Positions converted in the browser carry all of a double's digits (17 and more decimals).
const NUM_TEXT = /^-?\d{1,4}(\.\d{1,20})?$/

/** A whole number sent as a number or as decimal text; '' and absent read as undefined. */
export function optInt(min: number, max: number) {
  return z
    .union([z.number().int(), z.string().trim().regex(INT_TEXT), z.literal('')])
    .nullish()
    .transform((v) => (v === '' || v === null || v === undefined ? undefined : Number(v)))
    .refine((v) => v === undefined || (v >= min && v <= max))
}

/** A decimal (coordinates); '' and absent read as undefined. */
export function optNum(min: number, max: number) {
  return z
    .union([z.number(), z.string().trim().regex(NUM_TEXT), z.literal('')])
    .nullish()
    .transform((v) => (v === '' || v === null || v === undefined ? undefined : Number(v)))
    .refine((v) => v === undefined || (Number.isFinite(v) && v >= min && v <= max))
}

/** Free text of at most max characters; absent reads as ''. */
export function optText(max: number) {
  return z
    .string()
    .max(max)
    .nullish()
    .transform((v) => (v ?? '').trim())
}

export const MAX_PAGE_SIZE = 50

export function pageFields(defaultSize: number) {
  return {
    pageNum: optInt(1, 100_000).transform((v) => v ?? 1),
    pageSize: optInt(1, MAX_PAGE_SIZE).transform((v) => v ?? defaultSize),
  }
}

export function offsetOf(p: { pageNum: number; pageSize: number }): number {
  return (p.pageNum - 1) * p.pageSize
}

/** A LIKE pattern that finds `text` literally anywhere; use with ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The id of a path such as /app/notice/12: decimal digits only. */
export function pathId(params: unknown): number {
  const raw = (params as { id?: unknown } | null)?.id
  if (typeof raw !== 'string' || !/^\d{1,15}$/.test(raw) || Number(raw) === 0) throw new ApiError(400, '参数id格式不正确')
  return Number(raw)
}

export const nowSeconds = () => Math.floor(Date.now() / 1000)

const CHINA_OFFSET = 8 * 3600_000

/** "YYYY-MM-DD HH:mm:ss" in China time, the way lists show times. */
export function chinaTime(seconds: number): string {
  return new Date(seconds * 1000 + CHINA_OFFSET).toISOString().slice(0, 19).replace('T', ' ')
}

export function chinaDate(seconds: number): string {
  return chinaTime(seconds).slice(0, 10)
}
