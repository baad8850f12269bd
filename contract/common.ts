// What every area shares: the reply envelope, the upload reply, paging and the field kinds that
// arrive as query text. Request schemas carry the texts the server answers with, so a page and the
// server agree on them.
import { z } from 'zod'

/** Every /app/ reply. A failure carries `data: null`; lists add `total`. */
export interface ApiEnvelope<T = unknown> {
  code: number
  msg: string
  data: T
  total?: number
}

/** The reply schema of an endpoint whose `data` is `data`. */
export function envelope<T extends z.ZodType>(data: T) {
  return z.object({ code: z.number(), msg: z.string(), data })
}

/** The reply schema of a paged list: `data` holds one page, `total` counts all pages. */
export function listEnvelope<T extends z.ZodType>(item: T) {
  return z.object({ code: z.number(), msg: z.string(), data: z.array(item), total: z.number() })
}

/** POST /app/common/upload (and the IM upload): the stored file's address, outside `data`. */
export const uploadReply = z.object({ code: z.number(), msg: z.string(), url: z.string() })
export type UploadReply = z.infer<typeof uploadReply>

/** `data` of the endpoints that only acknowledge. */
export const noData = z.null()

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

/** What a paged list sends besides its own filter. */
export const pageQuery = z.object(pageFields(10))
export type PageQuery = z.input<typeof pageQuery>

export const BAD_ID_MSG = '参数id格式不正确'

/** The `:id` of a path such as /app/notice/12: decimal digits, not 0. */
export const idParams = z.object({
  id: z
    .string({ error: BAD_ID_MSG })
    .regex(/^\d{1,15}$/, BAD_ID_MSG)
    .transform(Number)
    .refine((n) => n !== 0, BAD_ID_MSG),
})

/** An id as a path segment takes: a number or its decimal text. */
export type Id = number | string

/** One node of the region tree (province → city → district). */
export interface CityNode {
  name: string
  code?: string
  children?: CityNode[]
}
export const cityNode: z.ZodType<CityNode> = z.lazy(() =>
  z.object({ name: z.string(), code: z.string().optional(), children: z.array(cityNode).optional() }),
)

/** GET /app/liRegion/cities */
export const citiesReply = z.array(cityNode)
export type CityTree = z.infer<typeof citiesReply>
