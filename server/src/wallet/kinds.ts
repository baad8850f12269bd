// Every kind of coin movement, with its direction. A new movement (unlock, gift, sign-in,
// recharge, firepower, withdrawal, commission, ...) is a new entry here, then a call of credit
// or debit in coins.ts; the kind is stored on its ledger row.
export const COIN_KINDS = {
  /** Coins given to a new account at registration (the switch registeredBenefit). */
  registeredBenefit: 'in',
  /** Publishing a wish (the term package's price, plus the pin when asked). */
  wishPush: 'out',
  /** Joining someone's wish. */
  wishJoin: 'out',
  /** What the publisher receives when someone joins. */
  wishIncome: 'in',
  /** A wish turned down in review gives back what publishing it cost. */
  wishRefund: 'in',
} as const satisfies Record<string, 'in' | 'out'>

export type CoinKind = keyof typeof COIN_KINDS
/** The kinds that give coins. */
export type CreditKind = { [K in CoinKind]: (typeof COIN_KINDS)[K] extends 'in' ? K : never }[CoinKind]
/** The kinds that take coins. */
export type DebitKind = { [K in CoinKind]: (typeof COIN_KINDS)[K] extends 'out' ? K : never }[CoinKind]
