// Every migration, in order. A new one is the next numbered file here, added to this list; a
// file once released is never edited (the database records each id as applied).
import type { Migration } from '../migrate'
import { ACCOUNTS_MIGRATION } from './0001-accounts'
import { CODES_TEXTS_LEDGER_MIGRATION } from './0002-codes-texts-ledger'
import { DISCOVERY_MIGRATION } from './0003-discovery'
import { IM_GENERATION_MIGRATION } from './0004-im-generation'
import { POSTS_MIGRATION } from './0010-posts'
import { MESSAGES_MIGRATION } from './0020-messages'
import { WALLET_MIGRATION } from './0030-wallet'
import { VERIFICATION_MIGRATION } from './0040-verification'
import { LIST_INDEXES_MIGRATION } from './0050-list-indexes'
import { RANKING_TALLY_MIGRATION } from './0051-ranking-tally'
import { CENTRE_MIGRATION } from './0060-centre'
import { USER_SPOTS_MIGRATION } from './0061-user-spots'
import { WISH_ENDS_MIGRATION } from './0062-wish-ends'
import { NAME_PIECES_BY_USER_MIGRATION } from './0063-name-pieces-by-user'
import { DISTRIBUTION_MIGRATION } from './0070-distribution'
import { JUNIOR_TOTALS_MIGRATION } from './0071-junior-totals'
import { JUNIOR_LISTS_MIGRATION } from './0072-junior-lists'
import { COMMISSION_SUMS_MIGRATION } from './0073-commission-sums'

/**
 * The list that orders the schema steps, oldest first, with the later ones building on what
 * earlier ones leave behind. Migration 71 fills its totals from commission_bills, which 70
 * creates, and 72 indexes the columns 71 adds and drops two indexes 71 made, so run in another
 * order their SQL fails on a new database. An id is not a position in the array: the numbers have
 * gaps, and id 63 stands fourteenth. A new entry therefore goes after everything whose tables,
 * columns or triggers it touches.
 */
export const MIGRATIONS: readonly Migration[] = [ACCOUNTS_MIGRATION, CODES_TEXTS_LEDGER_MIGRATION, DISCOVERY_MIGRATION, IM_GENERATION_MIGRATION, POSTS_MIGRATION, MESSAGES_MIGRATION, WALLET_MIGRATION, VERIFICATION_MIGRATION, LIST_INDEXES_MIGRATION, RANKING_TALLY_MIGRATION, CENTRE_MIGRATION, USER_SPOTS_MIGRATION, WISH_ENDS_MIGRATION, NAME_PIECES_BY_USER_MIGRATION, DISTRIBUTION_MIGRATION, JUNIOR_TOTALS_MIGRATION, JUNIOR_LISTS_MIGRATION, COMMISSION_SUMS_MIGRATION]
