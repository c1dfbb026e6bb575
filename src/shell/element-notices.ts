// Notices of every layer shown with Element Plus's message component; repeats of a text while
// it is shown count up on one message.
import { ElMessage } from 'element-plus'
import { setNoticeHandler } from '../platform/notice'

export function installElementNotices(): void {
  setNoticeHandler((notice) => void ElMessage({ grouping: true, ...notice }))
}
