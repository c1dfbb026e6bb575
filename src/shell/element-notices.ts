// Notices of every layer shown with Element Plus's message component; repeats of a text while
// it is shown count up on one message.
import { ElMessage } from 'element-plus'
import 'element-plus/es/components/message/style/css'
import { setNoticeHandler } from '../platform/notice'
import { logNotice } from './diagnostics'

export function installElementNotices(): void {
  setNoticeHandler((notice) => {
    // What the cashier was told goes to the log too: a refusal's reason is in its text.
    logNotice(notice)
    void ElMessage({ grouping: true, ...notice })
  })
}
