// The message toast, imported on demand: the sign-in page's first load goes without it and its icons.
import { ElMessage } from 'element-plus'

export const toastError = (text: string) => void ElMessage.error(text)
