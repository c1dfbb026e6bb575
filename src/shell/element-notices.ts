// Notices of every layer shown with Element Plus's message component; repeats of a text while
// it is shown count up on one message. Two layers telling the same thing at the same moment
// (the connectivity watch and the screen on a reconnect, a frame apart) make one notice, not a
// count of two.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { setNoticeHandler, type Notice } from '../platform/notice'
import { logNotice } from './diagnostics'

/**
 * How long "the same moment" lasts: the cashier screen shows its notices after the frame that
 * shows the change, so the connectivity watch's notice and the screen's own come a frame apart.
 */
const SAME_MOMENT_MS = 300

const lastShown = new Map<string, number>()

/** True when the same notice was shown a moment ago. */
function alreadyShownNow(notice: Notice, now = performance.now()): boolean {
  const key = `${notice.type}\u0000${notice.message}`
  const shownAt = lastShown.get(key)
  for (const [other, at] of lastShown) if (now - at >= SAME_MOMENT_MS) lastShown.delete(other)
  if (shownAt !== undefined && now - shownAt < SAME_MOMENT_MS) return true
  lastShown.set(key, now)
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
