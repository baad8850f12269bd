/** Filter values of the own-wish lists, as sent ('' = all). */
export interface WishListFilter {
  auditStatus: string
  activityState: string
}
