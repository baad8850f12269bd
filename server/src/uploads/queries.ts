// Every stored upload has a row: who owns it, what it is, where it came from.
import type { Insertable } from 'kysely'
import type { Db } from '../db/migrate'
import { storeOf } from '../db/store'
import type { UploadsTable } from '../db/schema'

export function recordUpload(db: Db, row: Insertable<UploadsTable>): void {
  const s = storeOf(db)
  s.run(s.q.insertInto('uploads').values(row))
}
