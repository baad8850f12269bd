import { adultBirthdayLimit } from '@contract/age'

/**
 * The birthday field of the profile forms: its picker ends at the latest birthday the server takes
 * (18 years back), and a date typed past that end is refused at once, the field showing the last
 * accepted value again, rather than at submit.
 */
export function birthdayField(refuse: () => void) {
  const latest = adultBirthdayLimit()
  return {
    latest,
    /** The value to keep after a change of the field. */
    take(input: HTMLInputElement, previous: string): string {
      if (input.value <= latest) return input.value
      input.value = previous
      refuse()
      return previous
    },
  }
}
