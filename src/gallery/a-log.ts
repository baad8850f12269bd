import { ref } from 'vue'

/** What the gallery's fake service and kit were asked, newest first. */
export const galleryCalls = ref<string[]>([])

export function galleryLog(line: string): void {
  galleryCalls.value = [line, ...galleryCalls.value].slice(0, 6)
}
