// The daily sign-in's seven-day track and its texts, drawn from the server's `SignInDesc`.

export interface SignInDescLike {
  signNum?: number
  signedIn?: unknown
  award?: number
  awardAll?: number
}

export interface DayCell {
  day: number
  /** "+N": the seventh day pays `awardAll`, the others `award`. */
  amount: string
  label: string
  reached: boolean
}

const count = (v: unknown) => (typeof v === 'number' && Number.isFinite(v) && v > 0 ? Math.floor(v) : 0)

export function dayCells(desc: SignInDescLike): DayCell[] {
  const streak = count(desc.signNum)
  return Array.from({ length: 7 }, (_, i) => {
    const day = i + 1
    return { day, amount: `+${count(day === 7 ? desc.awardAll : desc.award)}`, label: `第${day}天`, reached: streak >= day }
  })
}

export function streakText(desc: SignInDescLike): string {
  return `已连续签到${count(desc.signNum)}天`
}

export function bonusText(desc: SignInDescLike): string {
  return `连续签到7天可额外获得${count(desc.awardAll)}Kestova币`
}

export function buttonText(desc: SignInDescLike): string {
  return desc.signedIn ? '已签到' : '立即签到'
}
