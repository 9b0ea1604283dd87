/** Vant's toast and dialog with their styles: loaded with the first message shown (see ui.ts). */
import 'vant/es/toast/style'
import 'vant/es/dialog/style'

export { closeToast, showConfirmDialog, showDialog, showLoadingToast, showToast } from 'vant'
