// The pool of drawn avatar pictures for demo users (made by `npm run avatars`, committed under
// server/assets/avatars/). A user id picks one picture of the user's sex, always the same one.
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'

export const AVATAR_POOL_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'avatars')

/**
 * Pictures per sex. A prime, so that ids in any arithmetic run (every id, every other id as the
 * seed deals out the sexes, every third...) go through the whole pool before a picture repeats.
 */
export const AVATAR_POOL_SIZE = 61

/** Step through the pool per id: coprime to the pool sizes, and far from 1 so neighbours differ in look. */
const STEP = 23

export type PoolSex = 'female' | 'male'

export function poolFileName(sex: PoolSex, index: number): string {
  return join(AVATAR_POOL_DIR, sex, `${String(index + 1).padStart(2, '0')}.png`)
}

/** Every file of the pool, in order. */
export function avatarPoolFiles(sex: PoolSex): string[] {
  return Array.from({ length: AVATAR_POOL_SIZE }, (_, i) => poolFileName(sex, i))
}

const mod = (a: number, n: number) => ((a % n) + n) % n
/** uid × STEP modulo n, without leaving the safe integer range for large ids. */
const slot = (uid: number, n: number) => mod(mod(uid, n) * STEP, n)

/**
 * The absolute path of the pool picture for a user: sex 2 female, 1 male (as in the user
 * record); any other value picks from both pools.
 */
export function avatarPoolFile(uid: number, sex: number): string {
  if (!Number.isSafeInteger(uid)) throw new RangeError(`user id must be an integer, got ${uid}`)
  if (sex === 1 || sex === 2) return poolFileName(sex === 2 ? 'female' : 'male', slot(uid, AVATAR_POOL_SIZE))
  // Both pools side by side; 2 × 61 still has STEP coprime to it, so consecutive ids never repeat.
  const i = slot(uid, 2 * AVATAR_POOL_SIZE)
  return poolFileName(i < AVATAR_POOL_SIZE ? 'female' : 'male', i % AVATAR_POOL_SIZE)
}
