// The vant parts behind the kit's toast, loading indicator, dialog and action sheet, with their
// CSS. feedback.ts loads this on its first use rather than with the app: a start usually shows
// none of them before its first page is drawn.
import './vant-styles'

export { ActionSheet, closeToast, showDialog, showLoadingToast, showToast } from 'vant'
