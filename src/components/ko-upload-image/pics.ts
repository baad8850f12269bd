/** Picture lists travel as one text of addresses joined by ","; empty entries are dropped. */
export const splitAddresses = (text: string): string[] => text.split(',').map((s) => s.trim()).filter(Boolean)
export const joinPics = (list: readonly string[]): string => list.filter(Boolean).join(',')
