import type { ComputedRef, InjectionKey } from 'vue'

export type CheckValue = string | number | boolean
export type GroupValue = CheckValue | CheckValue[] | null | undefined

/** What a group hands to the items inside it, at any depth. */
export interface CheckboxGroupContext {
  value: ComputedRef<GroupValue>
  type: ComputedRef<'checkbox' | 'radio'>
  /** An item was tapped; the group decides the new value. */
  toggle(itemValue: CheckValue | undefined): void
}

export const CHECKBOX_GROUP_KEY: InjectionKey<CheckboxGroupContext> = Symbol('ko-checkbox-group')

/** "No value yet": the items then show their own `checked` state. */
export function isEmptyGroupValue(v: GroupValue): boolean {
  return v === undefined || v === null || v === '' || (Array.isArray(v) && v.length === 0)
}

/**
 * Whether an item is ticked by the group's value. Values are compared as they are: the number
 * 1 and the text "1" are different choices.
 */
export function isPicked(value: GroupValue, type: 'checkbox' | 'radio', item: CheckValue | undefined): boolean {
  if (item === undefined) return false
  if (type === 'radio') return value === item
  return Array.isArray(value) && value.includes(item)
}

/** The group's value after a tap on `item`; the item itself never changes. */
export function nextGroupValue(value: GroupValue, type: 'checkbox' | 'radio', item: CheckValue): GroupValue {
  if (type === 'radio') return item
  const list = Array.isArray(value) ? value : []
  return list.includes(item) ? list.filter((v) => v !== item) : [...list, item]
}
