// Migration 30: the wallet grows: coin packages and recharge orders, firepower packages and the
// firepower ledger, the meteor coin ledger and withdrawals, and ledger indexes for the lists.
import type { Migration } from '../migrate'

/**
 * Creates the wallet's tables and keeps row totals for three of its ledgers. Packages are the
 * price list, an order holds its own copy of what was bought, and the bill tables record each
 * movement as a positive amount with its direction in pm. Inserts and deletes on coin_bills,
 * firepower_bills and withdrawals fire triggers that move ledger_counts in the same transaction,
 * so a rolled-back bill leaves no count behind. coin_bills has to exist before this runs, because
 * it is indexed, counted and given triggers here but not created.
 */
export const WALLET_MIGRATION: Migration = {
  id: 30,
  name: 'coin packages, recharge orders, firepower packages and ledger, meteor ledger, withdrawals',
  sql: `
    -- Coin packages on sale (operator data); prices in fen.
    CREATE TABLE coin_packages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      coinAmount INTEGER NOT NULL CHECK (coinAmount > 0),
      coinIosAmount INTEGER NOT NULL CHECK (coinIosAmount > 0),
      priceFen INTEGER NOT NULL CHECK (priceFen > 0),
      iosProductId TEXT NOT NULL UNIQUE,
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );

    -- One order per attempt. coins and priceFen are copied from the package when the order is
    -- made, so a later price change touches no open order. status: 0 pending, 1 paid.
    -- payTokenHash: the single-use token of the cashier, kept as a hash; transactionId: the
    -- store's transaction that paid an Apple order (one transaction pays one order only).
    CREATE TABLE recharge_orders (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      orderSn TEXT NOT NULL UNIQUE,
      userId INTEGER NOT NULL REFERENCES users(id),
      packageId INTEGER NOT NULL REFERENCES coin_packages(id),
      payType INTEGER NOT NULL CHECK (payType IN (1, 2, 3)),
      coins INTEGER NOT NULL CHECK (coins > 0),
      priceFen INTEGER NOT NULL CHECK (priceFen > 0),
      deviceType TEXT NOT NULL DEFAULT '',
      cityName TEXT NOT NULL DEFAULT '',
      status INTEGER NOT NULL DEFAULT 0 CHECK (status IN (0, 1)),
      payTokenHash TEXT,
      payTokenExpires INTEGER,
      transactionId TEXT UNIQUE,
      created INTEGER NOT NULL,
      paid INTEGER
    );
    CREATE INDEX recharge_orders_user ON recharge_orders (userId, created DESC);

    -- Firepower packages on sale (operator data); prices in coins.
    CREATE TABLE firepower_packages (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      firepower INTEGER NOT NULL CHECK (firepower > 0),
      price INTEGER NOT NULL CHECK (price > 0),
      sort INTEGER NOT NULL DEFAULT 0,
      enabled INTEGER NOT NULL DEFAULT 1
    );

    -- Every change of a user's firepower (pm 1 gained, 0 lost), written by the wallet only.
    CREATE TABLE firepower_bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
      firepower INTEGER NOT NULL CHECK (firepower > 0),
      kind TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX firepower_bills_user ON firepower_bills (userId, created DESC, id DESC);

    -- Every change of a user's meteor coin, written by the wallet only.
    CREATE TABLE meteor_bills (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      title TEXT NOT NULL,
      pm INTEGER NOT NULL CHECK (pm IN (0, 1)),
      number INTEGER NOT NULL CHECK (number > 0),
      kind TEXT NOT NULL,
      created INTEGER NOT NULL
    );
    CREATE INDEX meteor_bills_user ON meteor_bills (userId, created DESC, id DESC);

    -- Withdrawals. type: 1 commission, 2 meteor coin; withdrawType: 1 WeChat, 2 Alipay;
    -- withdrawStatus: 0 applied for, 1 paid out, 2 failed (and refunded, exactly once).
    -- The account details are kept for paying out and never listed.
    CREATE TABLE withdrawals (
      id INTEGER PRIMARY KEY AUTOINCREMENT,
      userId INTEGER NOT NULL REFERENCES users(id),
      type INTEGER NOT NULL CHECK (type IN (1, 2)),
      withdrawType INTEGER NOT NULL CHECK (withdrawType IN (1, 2)),
      amountFen INTEGER NOT NULL CHECK (amountFen > 0),
      chargeFen INTEGER NOT NULL CHECK (chargeFen >= 0 AND chargeFen <= amountFen),
      meteorCoin INTEGER NOT NULL CHECK (meteorCoin >= 0),
      bankCard TEXT NOT NULL,
      username TEXT NOT NULL DEFAULT '',
      withdrawStatus INTEGER NOT NULL DEFAULT 0 CHECK (withdrawStatus IN (0, 1, 2)),
      created INTEGER NOT NULL,
      decided INTEGER
    );
    CREATE INDEX withdrawals_user ON withdrawals (userId, type, created DESC, id DESC);

    -- The ledger lists: the caller's rows, newest first with the id as tie-break, with or
    -- without the direction.
    CREATE INDEX coin_bills_user_list ON coin_bills (userId, created DESC, id DESC);
    CREATE INDEX coin_bills_user_pm ON coin_bills (userId, pm, created DESC, id DESC);
    CREATE INDEX firepower_bills_user_pm ON firepower_bills (userId, pm, created DESC, id DESC);

    -- Rows per user, ledger and direction (pm; the source type for withdrawals), kept by
    -- triggers so a list's total without dates or search is one lookup, not a count.
    CREATE TABLE ledger_counts (
      userId INTEGER NOT NULL,
      ledger TEXT NOT NULL CHECK (ledger IN ('coin', 'firepower', 'withdraw')),
      pm INTEGER NOT NULL,
      n INTEGER NOT NULL CHECK (n >= 0),
      PRIMARY KEY (userId, ledger, pm)
    ) WITHOUT ROWID;
    INSERT INTO ledger_counts (userId, ledger, pm, n) SELECT userId, 'coin', pm, COUNT(*) FROM coin_bills GROUP BY userId, pm;
    CREATE TRIGGER coin_bills_counted AFTER INSERT ON coin_bills BEGIN
      INSERT INTO ledger_counts (userId, ledger, pm, n) VALUES (NEW.userId, 'coin', NEW.pm, 1)
        ON CONFLICT (userId, ledger, pm) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER coin_bills_uncounted AFTER DELETE ON coin_bills BEGIN
      UPDATE ledger_counts SET n = n - 1 WHERE userId = OLD.userId AND ledger = 'coin' AND pm = OLD.pm;
    END;
    CREATE TRIGGER firepower_bills_counted AFTER INSERT ON firepower_bills BEGIN
      INSERT INTO ledger_counts (userId, ledger, pm, n) VALUES (NEW.userId, 'firepower', NEW.pm, 1)
        ON CONFLICT (userId, ledger, pm) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER firepower_bills_uncounted AFTER DELETE ON firepower_bills BEGIN
      UPDATE ledger_counts SET n = n - 1 WHERE userId = OLD.userId AND ledger = 'firepower' AND pm = OLD.pm;
    END;
    CREATE TRIGGER withdrawals_counted AFTER INSERT ON withdrawals BEGIN
      INSERT INTO ledger_counts (userId, ledger, pm, n) VALUES (NEW.userId, 'withdraw', NEW.type, 1)
        ON CONFLICT (userId, ledger, pm) DO UPDATE SET n = n + 1;
    END;
    CREATE TRIGGER withdrawals_uncounted AFTER DELETE ON withdrawals BEGIN
      UPDATE ledger_counts SET n = n - 1 WHERE userId = OLD.userId AND ledger = 'withdraw' AND pm = OLD.type;
    END;
  `,
}
