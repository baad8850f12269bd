// Every stored upload has a row: who owns it, what it is, where it came from.
import type { Insertable } from 'kysely'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { UploadKind, UploadsTable } from '../db/schema'

export function recordUpload(db: Db, row: Insertable<UploadsTable>): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('uploads').values(row))
}

/** The kind and type recorded for an app upload of this user, or undefined when it is not theirs. */
export function ownAppUpload(db: Db, url: string, ownerId: number): { kind: UploadKind; mime: string } | undefined {
  const s = storeOf(db)
  return s.first(s.q.selectFrom('uploads').select(['kind', 'mime']).where('url', '=', url).where('ownerId', '=', ownerId).where('source', '=', 'app'))
}

export function setUploadKind(db: Db, url: string, kind: UploadKind, mime: string): void {
  const s = storeOf(db)
  s.run(s.q.updateTable('uploads').set({ kind, mime }).where('url', '=', url))
}
