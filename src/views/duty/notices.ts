// The duty screens' short notices: titled "提醒", shown for a fixed time. A notice whose text
// is already shown replaces it, so Enter pressed again on a refused entry does not stack them.
import { ElNotification, type NotificationHandle } from 'element-plus'
import { log } from '../../contracts/log'

export const MENU_NOTICE_MS = 5000
export const AMOUNT_NOTICE_MS = 6000
/** A warning given as the cashier leaves stays on the login screen long enough to be read. */
export const LEAVE_NOTICE_MS = 8000

const shown = new Map<string, NotificationHandle>()

export function remind(
  type: 'success' | 'warning' | 'error' | 'info',
  message: string,
  duration = MENU_NOTICE_MS,
  showClose = false,
): void {
  log.info(`提示 [${type}] ${message}`)
  shown.get(message)?.close()
  const handle = ElNotification({
    title: '提醒',
    message,
    type,
    duration,
    showClose,
    customClass: 'duty-notice',
    onClose: () => {
      if (shown.get(message) === handle) shown.delete(message)
    },
  })
  shown.set(message, handle)
}
