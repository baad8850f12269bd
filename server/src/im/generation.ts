// The per-user IM signature generation. Every event that ends a session (sign-out, password
// reset or change, deletion) moves it on; the hub refuses signatures of an older generation and
// closes the connections that logged in with one.
import type { Db } from '../db/migrate'
import { signUser } from './sig'

type Listener = (userId: number) => void
const listeners = new WeakMap<Db, Set<Listener>>()

export function imGeneration(db: Db, userId: number): number | null {
  const g = db.prepare('SELECT imGeneration FROM users WHERE id = ? AND deleted = 0').pluck().get(userId) as number | undefined
  return g ?? null
}

/** Ends every IM signature of the user issued so far and tells the hub of that database. */
export function bumpImGeneration(db: Db, userId: number): void {
  db.prepare('UPDATE users SET imGeneration = imGeneration + 1 WHERE id = ?').run(userId)
  for (const fn of listeners.get(db) ?? []) fn(userId)
}

/** Calls `fn` after each bump on `db`; returns the unsubscribe. */
export function onImGenerationBump(db: Db, fn: Listener): () => void {
  let set = listeners.get(db)
  if (!set) listeners.set(db, (set = new Set()))
  set.add(fn)
  return () => set.delete(fn)
}

/** A signature of the user's current generation (deleted users get one that opens nothing). */
export function issueUserSig(db: Db, secret: string, userId: number): string {
  return signUser(secret, String(userId), undefined, imGeneration(db, userId) ?? 0)
}
