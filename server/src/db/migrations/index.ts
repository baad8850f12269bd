// Every migration, in order. A new one is the next numbered file here, added to this list; a
// file once released is never edited (the database records each id as applied).
import type { Migration } from '../migrate'
import { ACCOUNTS_MIGRATION } from './0001-accounts'
import { CODES_TEXTS_LEDGER_MIGRATION } from './0002-codes-texts-ledger'
import { DISCOVERY_MIGRATION } from './0003-discovery'
import { IM_GENERATION_MIGRATION } from './0004-im-generation'

export const MIGRATIONS: readonly Migration[] = [ACCOUNTS_MIGRATION, CODES_TEXTS_LEDGER_MIGRATION, DISCOVERY_MIGRATION, IM_GENERATION_MIGRATION]
