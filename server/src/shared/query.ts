// Helpers of the list routes beside the contract's input fields: offsets, LIKE patterns and ids
// in paths.
import { idParams } from '../../../contract/common'
import { parseInput } from './validate'

export function offsetOf(p: { pageNum: number; pageSize: number }): number {
  return (p.pageNum - 1) * p.pageSize
}

/** A LIKE pattern that finds `text` literally anywhere; use with ESCAPE '\'. */
export function likeContains(text: string): string {
  return `%${text.replace(/[\\%_]/g, (c) => `\\${c}`)}%`
}

/** The id of a path such as /app/notice/12: decimal digits only. */
export function pathId(params: unknown): number {
  return parseInput(idParams, params).id
}
