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
  /** Giving a gift (the gift table's price). */
  giftGive: 'out',
  /** Unlocking another user's pictures, voice and contact accounts (that user's price). */
  chatUnlock: 'out',
  /** A paid recharge order (its own coins, once). */
  recharge: 'in',
  /** Buying a firepower package. */
  firepowerBuy: 'out',
  /** The daily sign-in's reward (day 7 of a streak pays more). */
  signIn: 'in',
} as const satisfies Record<string, 'in' | 'out'>

export type CoinKind = keyof typeof COIN_KINDS
/** The kinds that give coins. */
export type CreditKind = { [K in CoinKind]: (typeof COIN_KINDS)[K] extends 'in' ? K : never }[CoinKind]
/** The kinds that take coins. */
export type DebitKind = { [K in CoinKind]: (typeof COIN_KINDS)[K] extends 'out' ? K : never }[CoinKind]

// Firepower and meteor coin have ledgers of their own (firepower_bills, meteor_bills).
export const FIREPOWER_KINDS = {
  /** A firepower package bought with coins. */
  firepowerBuy: 'in',
  /** Giving a gift (the gift table's firepower). */
  giftGive: 'in',
  /** Firepower held before the ledger had a row for it (written once by migration 90). */
  opening: 'in',
} as const satisfies Record<string, 'in' | 'out'>
export type FirepowerKind = keyof typeof FIREPOWER_KINDS

export const METEOR_KINDS = {
  /** Meteor coin earned (seeded demo income; the areas that pay meteor coin add theirs). */
  meteorIncome: 'in',
  /** A gift received: its price at the operator's rate (the switch giftMeteorRate). */
  giftIncome: 'in',
  /** A withdrawal applied for. */
  withdraw: 'out',
  /** A failed withdrawal given back. */
  withdrawRefund: 'in',
} as const satisfies Record<string, 'in' | 'out'>
export type MeteorKind = keyof typeof METEOR_KINDS

// Commission (the distribution balance, in fen) has its ledger in commission_bills.
export const COMMISSION_KINDS = {
  /** A junior's payment confirmed: the referrer's share, once per order. */
  commission: 'in',
  /** A commission withdrawal applied for. */
  withdraw: 'out',
  /** A failed commission withdrawal given back. */
  withdrawRefund: 'in',
} as const satisfies Record<string, 'in' | 'out'>
export type CommissionKind = keyof typeof COMMISSION_KINDS
