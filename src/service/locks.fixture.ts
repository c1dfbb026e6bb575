// An in-memory Web Locks manager for page tests (happy-dom has none): one manager stands for
// the browser's, shared by every "window" of a test. Grants in request order, shared holders
// together, exclusive alone; `ifAvailable` answers null at once when the lock is not free.
type Mode = 'exclusive' | 'shared'
interface Holder {
  name: string
  mode: Mode
}
interface Waiter {
  holder: Holder
  grant: () => void
}

export class FakeLockManager {
  private readonly held: Holder[] = []
  private readonly waiting: Waiter[] = []

  private free(name: string, mode: Mode): boolean {
    const holders = this.held.filter((h) => h.name === name)
    if (holders.length === 0) return true
    return mode === 'shared' && holders.every((h) => h.mode === 'shared')
  }

  async request(
    name: string,
    optionsOrCallback: LockOptions | ((lock: Lock | null) => unknown),
    maybeCallback?: (lock: Lock | null) => unknown,
  ): Promise<unknown> {
    const options = typeof optionsOrCallback === 'function' ? {} : optionsOrCallback
    const callback = typeof optionsOrCallback === 'function' ? optionsOrCallback : maybeCallback!
    const mode: Mode = options.mode ?? 'exclusive'
    const holder: Holder = { name, mode }
    const queuedBefore = this.waiting.some((w) => w.holder.name === name)
    if (options.ifAvailable && (queuedBefore || !this.free(name, mode))) return callback(null)
    if (queuedBefore || !this.free(name, mode)) {
      // Marked held by wake() before it is granted, so a waiter behind it sees the lock taken.
      await new Promise<void>((grant) => this.waiting.push({ holder, grant }))
    } else {
      this.held.push(holder)
    }
    try {
      return await callback({ name, mode } as Lock)
    } finally {
      this.held.splice(this.held.indexOf(holder), 1)
      this.wake()
    }
  }

  private wake(): void {
    for (const waiter of [...this.waiting]) {
      const { name, mode } = waiter.holder
      const first = this.waiting.find((w) => w.holder.name === name)
      if (first !== waiter || !this.free(name, mode)) continue
      this.waiting.splice(this.waiting.indexOf(waiter), 1)
      this.held.push(waiter.holder)
      waiter.grant()
    }
  }

  query(): Promise<LockManagerSnapshot> {
    return Promise.resolve({
      held: this.held.map((h) => ({ name: h.name, mode: h.mode })),
      pending: this.waiting.map((w) => ({ name: w.holder.name, mode: w.holder.mode })),
    })
  }
}

/** Gives the test window a fresh lock manager; returns it. */
export function installLocks(): FakeLockManager {
  const manager = new FakeLockManager()
  Object.defineProperty(navigator, 'locks', { value: manager, configurable: true })
  return manager
}
