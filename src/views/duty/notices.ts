// The duty screens' short notices: titled "提醒", shown for a fixed time.
import { ElNotification } from 'element-plus'

export const MENU_NOTICE_MS = 5000
export const AMOUNT_NOTICE_MS = 6000

export function remind(
  type: 'success' | 'warning' | 'error' | 'info',
  message: string,
  duration = MENU_NOTICE_MS,
  showClose = false,
): void {
  ElNotification({ title: '提醒', message, type, duration, showClose, customClass: 'duty-notice' })
}
