export { default as KoCommentModel } from './ko-comment-model.vue'
export { default as KoCommentThreads } from './ko-comment-threads.vue'
export { appendThreads, STATUS_TARGET, targetOf, toThreads, useCommentPages, type ReplyTarget } from './thread'
