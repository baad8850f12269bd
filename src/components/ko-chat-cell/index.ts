export { default as KoChatCell } from './ko-chat-cell.vue'
export { cellView, type CellView } from './cell-kind'
