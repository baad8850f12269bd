// Migration 32: a version per user and ledger (coins, firepower, withdrawals), raised by every
// row written, changed or removed, so a ledger page can be served again until it moves.
import type { Migration } from '../migrate'

const bump = (ledger: string, userId: string) => `INSERT INTO ledger_versions (userId, ledger, v) VALUES (${userId}, '${ledger}', 1)
      ON CONFLICT (userId, ledger) DO UPDATE SET v = v + 1;`

const triggers = (table: string, ledger: string) => `
    CREATE TRIGGER ${table}_version_insert AFTER INSERT ON ${table} BEGIN ${bump(ledger, 'NEW.userId')} END;
    CREATE TRIGGER ${table}_version_update AFTER UPDATE ON ${table} BEGIN ${bump(ledger, 'OLD.userId')} ${bump(ledger, 'NEW.userId')} END;
    CREATE TRIGGER ${table}_version_delete AFTER DELETE ON ${table} BEGIN ${bump(ledger, 'OLD.userId')} END;`

export const LEDGER_VERSIONS_MIGRATION: Migration = {
  id: 32,
  name: 'wallet: ledger versions',
  sql: `
    -- No row: version 0, nothing written since the table came.
    CREATE TABLE ledger_versions (
      userId INTEGER NOT NULL,
      ledger TEXT NOT NULL CHECK (ledger IN ('coin', 'firepower', 'withdraw')),
      v INTEGER NOT NULL,
      PRIMARY KEY (userId, ledger)
    ) WITHOUT ROWID;
    ${triggers('coin_bills', 'coin')}
    ${triggers('firepower_bills', 'firepower')}
    ${triggers('withdrawals', 'withdraw')}
  `,
}
