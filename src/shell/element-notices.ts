// Notices of every layer shown with Element Plus's message component; repeats of a text while
// it is shown count up on one message. Two layers telling the same thing at the same moment
// (the connectivity watch and the screen on a reconnect) make one notice, not a count of two.
import { ElMessage } from 'element-plus'
import { setNoticeHandler, type Notice } from '../platform/notice'
import { logNotice } from './diagnostics'

let thisMoment: Set<string> | undefined

/** True when the same notice was already shown in this task. */
function alreadyShownNow(notice: Notice): boolean {
  if (!thisMoment) {
    const shown = new Set<string>()
    thisMoment = shown
    setTimeout(() => {
      if (thisMoment === shown) thisMoment = undefined
    }, 0)
  }
  const key = `${notice.type}\u0000${notice.message}`
  if (thisMoment.has(key)) return true
  thisMoment.add(key)
  return false
}

export function installElementNotices(): void {
  setNoticeHandler((notice) => {
    if (alreadyShownNow(notice)) return
    // What the cashier was told goes to the log too: a refusal's reason is in its text.
    logNotice(notice)
    void ElMessage({ grouping: true, ...notice })
  })
}
