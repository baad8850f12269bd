import { settings } from '@/frame/settings'
// The one table of emoji codes. Messages and comments carry the alt text ("[OK]"); the
// picker inserts it and the text renderer turns it back into the picture.

export interface EmojiEntry {
  /** Picture file name, the same under the app's /static/emoji/ and the web host's copy. */
  readonly url: string
  /** The code that stands for the emoji inside a text, brackets included. */
  readonly alt: string
}

export type EmojiSegment = { type: 'text'; text: string } | { type: 'emoji'; entry: EmojiEntry }

// In table order; the brackets are added below.
const NAMES = [
  'NO', 'OK', '下雨', '么么哒', '乒乓', '便便', '信封', '偷笑',
  '傲慢', '再见', '冷汗', '凋谢', '鼓掌', '删除', '勾引', '发呆',
  '发抖', '可怜', '可爱', '右哼哼', '右太极', '右车头', '吐', '吓',
  '咒骂', '咖啡', '啤酒', '嘘', '回头', '困', '坏笑', '多云',
  '大兵', '大哭', '太阳', '奋斗', '奶瓶', '委屈', '害羞', '尴尬',
  '左哼哼', '左太极', '左车头', '差劲', '弱', '强', '彩带', '彩球',
  '得意', '微笑', '心碎了', '快哭了', '怄火', '怒', '惊恐', '惊讶',
  '憨笑', '龇牙', '打哈欠', '抓狂', '折磨', '抠鼻', '抱抱', '抱拳',
  '拳头', '挥手', '握手', '撇嘴', '擦汗', '敲打', '晕', '月亮',
  '棒棒糖', '汽车', '沙发', '流汗', '流泪', '激动', '灯泡', '炸弹',
  '熊猫', '爆筋', '爱你', '爱心', '爱情', '猪头', '猫咪', '献吻',
  '玫瑰', '瓢虫', '疑问', '白眼', '皮球', '睡觉', '磕头', '示爱',
  '礼品袋', '礼物', '篮球', '米饭', '糗大了', '红双喜', '红灯笼', '纸巾',
  '胜利', '色', '药', '麦克风', '蛋糕', '蜡烛', '街舞', '衰',
  '西瓜', '调皮', '象棋', '跳绳', '跳跳', '车厢', '转圈', '鄙视',
  '酷', '钞票', '钻戒', '闪电', '闭嘴', '闹钟', '阴险', '难过',
  '雨伞', '青蛙', '面条', '鞭炮', '风车', '飞吻', '飞机', '饥饿',
  '香蕉', '骷髅',] as const

// Three entries were re-drawn after the set shipped; their pictures carry later numbers, and
// the files numbered 12, 57, 107 and 139 belong to no entry.
const FILE_OVERRIDES: Readonly<Record<number, number>> = { 12: 140, 57: 141, 107: 138 }

export const EmojiTable: readonly EmojiEntry[] = Object.freeze(
  NAMES.map((name, i) => Object.freeze({ url: `emoji_${FILE_OVERRIDES[i] ?? i}@2x.png`, alt: `[${name}]` })),
)

const BY_ALT: ReadonlyMap<string, EmojiEntry> = new Map(EmojiTable.map((e) => [e.alt, e]))

/** Where the picker's pictures live inside the app. */

export const EMOJI_APP_BASE = '/static/emoji/'

/**
 * Where rendered texts load their pictures: the web host's copy, so that a text looks the same
 * wherever it is shown (a build setting).
 */
export const EMOJI_BASE: string = settings.emojiBase

export function emojiSrc(entry: EmojiEntry, base: string = EMOJI_BASE): string {
  return base + entry.url
}

/**
 * Splits a text into literal runs and table codes. Codes match exactly (case and brackets
 * included). No code holds a "[" inside, so a code that starts at some "[" ends at the first
 * "]" after it; a bracket pair that is not a code stays text.
 */
export function splitEmoji(text: string): EmojiSegment[] {
  const out: EmojiSegment[] = []
  let run = ''
  let i = 0
  while (i < text.length) {
    const open = text.indexOf('[', i)
    if (open < 0) break
    const close = text.indexOf(']', open + 1)
    if (close < 0) break
    const entry = BY_ALT.get(text.slice(open, close + 1))
    if (entry) {
      run += text.slice(i, open)
      if (run) out.push({ type: 'text', text: run })
      run = ''
      out.push({ type: 'emoji', entry })
      i = close + 1
    } else {
      run += text.slice(i, open + 1)
      i = open + 1
    }
  }
  run += text.slice(i)
  if (run) out.push({ type: 'text', text: run })
  return out
}
