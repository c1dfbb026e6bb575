// The window's key gate: while a step of the screen is in progress every key (and every text put
// in at once) is stopped before any screen or dialog sees it, and once the step is over it is
// delivered again, in order, to whatever holds the focus then. A key is thus either delivered
// late or not at all at the time: never both, so nothing acts twice.
import { nextTick } from 'vue'
import { log } from '../../contracts/log'
import { KeyQueue, type QueuedInput, type QueuedKey } from './queue'

/** A step that never ends (a lost answer) must not swallow the keyboard: it ends by itself. */
export const MAX_HOLD_MS = 3000

const queue = new KeyQueue()
const replayed = new WeakSet<Event>()
let installed: Window | null = null
let drainScheduled = false
let draining = false

function keyParts(kind: QueuedKey['kind'], event: KeyboardEvent): QueuedKey {
  return {
    kind,
    key: event.key,
    code: event.code,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
  }
}

function stop(event: Event): void {
  event.preventDefault()
  event.stopImmediatePropagation()
}

function onKeydown(event: KeyboardEvent): void {
  if (replayed.has(event)) return
  if (isHabitEnter(event) || queue.offer(keyParts('keydown', event))) stop(event)
}

function onKeyup(event: KeyboardEvent): void {
  if (replayed.has(event)) return
  if (isHabitEnter(event) || queue.offer(keyParts('keyup', event))) stop(event)
}

/** Text put in without keys (a scanner in text mode, a field filled) ends the habit window too. */
function onInput(): void {
  loneEnterUntil = 0
}

function onBeforeInput(event: Event): void {
  onInput()
  const input = event as InputEvent
  if (input.inputType !== 'insertText' || !input.data || !queue.busy) return
  // One character at a time, as if typed: each may land somewhere else.
  for (const character of input.data) queue.offer({ kind: 'text', text: character })
  stop(event)
}

/**
 * Puts the gate in front of every other key listener of the window. Called before a screen
 * binds its keys, so that it is the first capturing listener.
 */
export function installKeyGate(): void {
  if (typeof window === 'undefined' || installed === window) return
  installed = window
  window.addEventListener('keydown', onKeydown, true)
  window.addEventListener('keyup', onKeyup, true)
  window.addEventListener('beforeinput', onBeforeInput, true)
  window.addEventListener('input', onInput, true)
}

/**
 * Starts a step during which keys wait. The function returned ends it; with no other step
 * under way the waiting keys are then delivered, in a task of their own.
 */
export function holdKeys(): () => void {
  installKeyGate()
  const release = queue.hold()
  let done = false
  const end = () => {
    if (done) return
    done = true
    clearTimeout(timer)
    if (release()) scheduleDrain()
  }
  const timer = setTimeout(end, MAX_HOLD_MS)
  return end
}

/**
 * Ends the step once a dialog that has just been shown has its focus where it wants it: the
 * dialog frame takes the focus a tick after it is shown and its field a task after that.
 */
export function releaseWhenSettled(release: () => void): void {
  setTimeout(() => setTimeout(release, 0), 0)
}

/** How long after a key that acts at once an Enter typed behind it by habit is still its. */
export const HABIT_ENTER_MS = 600

let loneEnterUntil = 0
let swallowEnterRelease = false

/**
 * Forgets an Enter typed right behind the key of the step under way: one waiting first in line
 * (see KeyQueue), and with a `windowMs`, one that comes as the next key within that time. Any
 * other key or text first ends the window, so a scan typed at once keeps its own Enter. Called
 * by a step whose key acts at once (a menu digit), before it ends.
 */
export function dropHabitEnter(windowMs = 0): void {
  if (queue.dropLeadingEnter()) {
    logHabitEnter()
    return
  }
  if (windowMs > 0) loneEnterUntil = performance.now() + windowMs
}

function logHabitEnter(): void {
  log.info('keys: an Enter typed behind a key that acts at once is not passed on')
}

/** True for the habit Enter (and its release) that dropHabitEnter is waiting for. */
function isHabitEnter(event: KeyboardEvent): boolean {
  if (event.type === 'keyup') {
    if (!swallowEnterRelease || event.key !== 'Enter') return false
    swallowEnterRelease = false
    return true
  }
  if (loneEnterUntil === 0) return false
  const inTime = performance.now() < loneEnterUntil
  loneEnterUntil = 0
  const plain = event.key === 'Enter' && !event.ctrlKey && !event.altKey && !event.metaKey && !event.shiftKey
  if (!inTime || !plain) return false
  swallowEnterRelease = true
  logHabitEnter()
  return true
}

/** Keys are waiting or a step is under way. */
export function keysHeld(): boolean {
  return queue.busy
}

function scheduleDrain(): void {
  if (drainScheduled) return
  drainScheduled = true
  setTimeout(() => {
    drainScheduled = false
    void drain()
  }, 0)
}

/**
 * Delivers the waiting input one at a time, letting the page update after each, as it would
 * between two real key strokes (a field's model must have taken one character before the next).
 */
async function drain(): Promise<void> {
  if (draining) return
  draining = true
  try {
    for (let input = queue.next(); input !== undefined; input = queue.next()) {
      try {
        deliver(input)
      } catch (error) {
        // One key's failure is its screen's to report; the keys behind it still go on.
        log.error('keys: a delayed key failed', input.kind, error)
      }
      // A real key stroke comes in a task of its own: by then the key's action (often run
      // once the scans before it are shown, in a promise) and the page's update have both
      // happened. Only waiting for Vue's update is not enough: the next character would go
      // into a field whose emptying is still on its way, and stay there.
      await nextTick()
      await nextTask()
    }
  } finally {
    draining = false
  }
}

/** Resolves in a task of its own, once every pending promise callback has run. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => {
    const channel = new MessageChannel()
    channel.port1.onmessage = () => {
      channel.port1.close()
      resolve()
    }
    channel.port2.postMessage(null)
  })
}

function focused(): HTMLElement {
  const active = document.activeElement
  return active instanceof HTMLElement ? active : document.body
}

function dispatchKey(kind: QueuedKey['kind'], parts: Omit<QueuedKey, 'kind'>, target: HTMLElement): boolean {
  const event = new KeyboardEvent(kind, { ...parts, bubbles: true, cancelable: true, composed: true })
  replayed.add(event)
  return target.dispatchEvent(event)
}

const NO_MODIFIERS = { ctrlKey: false, altKey: false, metaKey: false, shiftKey: false }

function deliver(input: QueuedInput): void {
  if (input.kind === 'text') {
    // The character goes through the key listeners, which may refuse it (a dialog open).
    const target = focused()
    if (dispatchKey('keydown', { key: input.text, code: '', ...NO_MODIFIERS }, target)) {
      typeInto(target, input.text)
    }
    return
  }
  const { kind, ...parts } = input
  const target = focused()
  const allowed = dispatchKey(kind, parts, target)
  if (kind === 'keydown' && allowed) defaultAction(target, input)
}

/** What the browser itself would have done with a key that nobody stopped. */
function defaultAction(target: HTMLElement, key: QueuedKey): void {
  const plain = !key.ctrlKey && !key.altKey && !key.metaKey
  if (plain && key.key.length === 1) typeInto(target, key.key)
  else if (plain && key.key === 'Backspace') erase(target)
  else if (key.ctrlKey && key.key.toLowerCase() === 'a' && isTextField(target)) target.select()
}

function isTextField(element: Element): element is HTMLInputElement | HTMLTextAreaElement {
  if (element instanceof HTMLTextAreaElement) return !element.readOnly && !element.disabled
  return (
    element instanceof HTMLInputElement &&
    ['text', 'search', 'password', 'tel', 'url', 'email', 'number', ''].includes(element.type) &&
    !element.readOnly &&
    !element.disabled
  )
}

function edit(target: HTMLInputElement | HTMLTextAreaElement, text: string, erasing: boolean): void {
  const start = target.selectionStart
  const end = target.selectionEnd
  if (start === null || end === null) {
    // Fields without a caret (numbers): the text goes at the end.
    target.value = erasing ? target.value.slice(0, -1) : target.value + text
  } else if (erasing && start === end) {
    if (start === 0) return
    target.setRangeText('', start - 1, start, 'end')
  } else {
    target.setRangeText(text, start, end, 'end')
  }
  target.dispatchEvent(
    new InputEvent('input', {
      bubbles: true,
      data: erasing ? null : text,
      inputType: erasing ? 'deleteContentBackward' : 'insertText',
    }),
  )
}

function typeInto(target: HTMLElement, text: string): void {
  if (isTextField(target)) edit(target, text, false)
}

function erase(target: HTMLElement): void {
  if (isTextField(target)) edit(target, '', true)
}

/** Forgets every step and waiting key (tests; a window that starts over). */
export function resetKeyGate(): void {
  queue.clear()
  loneEnterUntil = 0
  swallowEnterRelease = false
}
