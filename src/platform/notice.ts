// Short notices to the cashier: a text and a kind, shown for a while. The page installs its
// message component at startup; until then (and in tests without one) notices go to the log.
import { log } from '../contracts/log'

export type NoticeType = 'success' | 'warning' | 'info' | 'error'
export interface Notice {
  type: NoticeType
  message: string
  duration?: number
  /** Repeats of the same text while it is shown count up on one notice instead of stacking. */
  grouping?: boolean
  /** A close button, for a notice that stays long. */
  showClose?: boolean
}
export type NoticeHandler = (notice: Notice) => void

const logNotice: NoticeHandler = (notice) => log.info(`[${notice.type}] ${notice.message}`)
let noticeHandler: NoticeHandler = logNotice

/** Installs how short notices are shown (the page installs its message component). */
export function setNoticeHandler(handler: NoticeHandler | undefined): void {
  noticeHandler = handler ?? logNotice
}

/** Shows a short notice through the installed handler. */
export function notify(notice: Notice): void {
  try {
    noticeHandler(notice)
  } catch (error) {
    log.error('notice failed:', notice.message, error)
  }
}
