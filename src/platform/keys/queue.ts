// Keys that arrive while the screen is between two states (a payment being recorded, a dialog
// opening, a scan being shown) wait here and are handed on in the order they came once the
// step is over, so that they act on the state the cashier saw coming. Free of the DOM: the
// window binding lives in gate.ts.

export interface QueuedKey {
  kind: 'keydown' | 'keyup'
  key: string
  code: string
  ctrlKey: boolean
  altKey: boolean
  metaKey: boolean
  shiftKey: boolean
}

/** Text put in at once, without key events (a scanner in keyboard-wedge text mode, an IME). */
export interface QueuedText {
  kind: 'text'
  text: string
}

export type QueuedInput = QueuedKey | QueuedText

export class KeyQueue {
  private readonly holds = new Set<object>()
  private readonly queued: QueuedInput[] = []

  /** A step is in progress: input waits. */
  get held(): boolean {
    return this.holds.size > 0
  }

  /** Input is waiting or a step is in progress: new input goes behind what waits. */
  get busy(): boolean {
    return this.held || this.queued.length > 0
  }

  get waiting(): number {
    return this.queued.length
  }

  /**
   * Starts a step. The function returned ends it (once; later calls do nothing) and answers
   * whether this was the last step under way, so that the waiting input may now be handed on.
   */
  hold(): () => boolean {
    const token = {}
    this.holds.add(token)
    return () => this.holds.delete(token) && this.holds.size === 0
  }

  /** Takes the input when it has to wait; false when it may go on at once. */
  offer(input: QueuedInput): boolean {
    if (!this.busy) return false
    this.queued.push(input)
    return true
  }

  /**
   * The oldest waiting input, once no step is under way; nothing while one is (what an input
   * handed on did may have started one: the rest then waits for it).
   */
  next(): QueuedInput | undefined {
    return this.held ? undefined : this.queued.shift()
  }

  /**
   * Takes back a plain Enter waiting first in line (key releases before it stay), with its
   * release; true when there was one. For a key that acts at once, so that an Enter typed
   * behind it by habit does not act on what that key opened.
   */
  dropLeadingEnter(): boolean {
    const at = this.queued.findIndex((input) => input.kind !== 'keyup')
    const first = this.queued[at]
    if (at < 0 || first.kind !== 'keydown' || !isPlainEnter(first)) return false
    this.queued.splice(at, 1)
    const release = this.queued.findIndex(
      (input, i) => i >= at && input.kind === 'keyup' && input.key === 'Enter',
    )
    if (release >= 0) this.queued.splice(release, 1)
    return true
  }

  /** Drops what waits and every step (the screen that held them is gone). */
  clear(): void {
    this.holds.clear()
    this.queued.length = 0
  }
}

function isPlainEnter(key: QueuedKey): boolean {
  return key.key === 'Enter' && !key.ctrlKey && !key.altKey && !key.metaKey && !key.shiftKey
}
