// Work that the next frame should not wait for: it runs in the task after that frame has been
// drawn, so a change the cashier is waiting to see is painted first. A window that draws no
// frames (minimised, hidden) runs it after a time instead.

/** Without a frame, the work runs this late at most. */
export const AFTER_FRAME_AT_THE_LATEST_MS = 100

/** Runs `work` once, in the task after the next frame, or after `latestMs` when no frame comes first. */
export function afterNextFrame(work: () => void, latestMs = AFTER_FRAME_AT_THE_LATEST_MS): void {
  let done = false
  const once = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    work()
  }
  const timer = setTimeout(once, latestMs)
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(once, 0))
}
