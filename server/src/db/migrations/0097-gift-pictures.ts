// Migration 97: the seeded gifts first had generated pictures (a heart, a star, a gift box ...
// by turn, whatever the name) written to uploads/seed/gift-<n>.svg. They now have pictures made
// for their names in the app's own art. Only gifts and records that still hold both the seeded
// name and the seeded picture change: what an operator renamed or re-pictured stays. The old
// files stay too, for chat messages that already carry their address.
import type { Migration } from '../migrate'

/** The seeded gifts in seeding order (gift-1.svg first) and their new pictures. */
const SEEDED: readonly [name: string, picture: string][] = [
  ['玫瑰', 'rose'], ['棒棒糖', 'lollipop'], ['咖啡', 'coffee'], ['冰淇淋', 'ice-cream'], ['小熊', 'teddy-bear'],
  ['比心', 'finger-heart'], ['蛋糕', 'cake'], ['气球', 'balloon'], ['香水', 'perfume'], ['口红', 'lipstick'],
  ['星星', 'star'], ['月亮', 'moon'], ['花束', 'bouquet'], ['钻戒', 'diamond-ring'], ['皇冠', 'crown'],
  ['跑车', 'sports-car'], ['游艇', 'yacht'], ['城堡', 'castle'], ['火箭', 'rocket'], ['流星雨', 'meteor-shower'],
  ['星河', 'galaxy'], ['告白气球', 'heart-balloons'], ['摩天轮', 'ferris-wheel'], ['宇宙飞船', 'spaceship'], ['Kestova之星', 'kestova-star'],
]

// Fixed literals of this file only (no outside text reaches the SQL).
const updates = SEEDED.flatMap(([name, picture], n) =>
  ['gifts', 'gift_records'].map(
    (table) => `UPDATE ${table} SET giftIcon = '/static/gift/${picture}.png' WHERE giftIcon = '/uploads/seed/gift-${n + 1}.svg' AND giftName = '${name}';`,
  ),
)

export const GIFT_PICTURES_MIGRATION: Migration = {
  id: 97,
  name: 'seeded gifts: pictures made for their names',
  sql: updates.join('\n'),
}
