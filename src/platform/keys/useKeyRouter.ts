// One key mechanism for every screen: the screen's key table, the one active dialog that takes
// the keys first, the key field that keeps the focus. The routing rules themselves live in
// routing.ts; this composable binds them to the window's key events while the screen is shown.
import { nextTick, onBeforeUnmount, onMounted, shallowRef, type Ref } from 'vue'
import { KeyRouting, type KeyDialog, type KeyTable } from './routing'
import { holdKeys, installKeyGate } from './gate'
import { afterNextFrame } from '../frame'

export { HABIT_ENTER_MS, dropHabitEnter, holdKeys, releaseWhenSettled } from './gate'

type ElementLike = { focus?: () => void; input?: unknown; $el?: unknown } | HTMLElement | null | undefined

export interface KeyRouterOptions {
  /** The screen's own key table (read at every key, so it may depend on the screen's state). */
  keys: KeyTable | (() => KeyTable)
  /** The field that holds the keyboard focus and takes it back after every key and dialog. */
  field?: Ref<ElementLike>
  /**
   * An element whose inner fields all route to this table (a form: Enter in either field).
   * Without it, keys from the field and from places that take no typing (a dialog frame, a
   * button, the page itself) are routed; keys typed into another text field are left to it.
   */
  area?: Ref<ElementLike>
  /** Listens only while this holds (a dialog's own keys only while it is open). */
  enabled?: () => boolean
  /** Keeps the focus in the field when it is lost to nothing (default: true with a field). */
  keepFocus?: boolean
  /** Tab and Shift+Tab never move the focus off the field (see `KeyRouting`). */
  holdsFocus?: boolean
}

export function elementOf(target: ElementLike): HTMLElement | null {
  if (!target) return null
  if (typeof HTMLElement !== 'undefined' && target instanceof HTMLElement) return target
  const candidate = target as { input?: unknown; $el?: unknown }
  if (candidate.input instanceof HTMLElement) return candidate.input
  if (candidate.$el instanceof HTMLElement) return candidate.$el
  return null
}

function takesTyping(element: Element): boolean {
  if (element instanceof HTMLInputElement) {
    return !['button', 'checkbox', 'radio', 'submit', 'reset', 'range', 'color', 'file'].includes(
      element.type,
    )
  }
  return (
    element instanceof HTMLTextAreaElement ||
    element instanceof HTMLSelectElement ||
    (element instanceof HTMLElement && element.isContentEditable)
  )
}

export function useKeyRouter(options: KeyRouterOptions) {
  const screenKeys = typeof options.keys === 'function' ? options.keys : () => options.keys as KeyTable
  const routing = new KeyRouting(screenKeys, { holdsFocus: options.holdsFocus })
  const activeDialog = shallowRef<KeyDialog | null>(null)
  const keepFocus = options.keepFocus ?? options.field !== undefined
  const enabled = () => options.enabled?.() ?? true

  function isRouted(target: EventTarget | null): boolean {
    if (!(target instanceof Element)) return options.area === undefined
    const area = elementOf(options.area?.value)
    if (area) return area.contains(target)
    const field = elementOf(options.field?.value)
    if (field && (field === target || field.contains(target))) return true
    return !takesTyping(target)
  }

  function focusField(): void {
    const field = options.field?.value
    if (!field || !enabled()) return
    // Asking an element for the focus brings the page's style and layout up to date first:
    // a field that has it already is left alone.
    const element = elementOf(field)
    if (element !== null && typeof document !== 'undefined' && document.activeElement === element) return
    if (typeof (field as { focus?: unknown }).focus === 'function') (field as { focus(): void }).focus()
  }

  function onKeydown(event: KeyboardEvent): void {
    if (!enabled()) return
    const routed = isRouted(event.target)
    const verdict = routing.keydown({ ...keyParts(event), routed })
    if (verdict.preventDefault) event.preventDefault()
    // Tab from a button of the screen: the focus goes back to the field, not to the next control.
    if (verdict.preventDefault && event.key === 'Tab' && !routing.activeDialog) focusField()
  }

  function onKeyup(event: KeyboardEvent): void {
    if (!enabled()) return
    const verdict = routing.keyup({ ...keyParts(event), routed: isRouted(event.target) })
    if (!verdict.action && !verdict.refocus) return
    event.preventDefault()
    verdict.action?.()
    // A dialog opened by the key puts the focus where it wants it after this.
    if (verdict.refocus && !routing.activeDialog && keepFocus) focusField()
  }

  function onFocusOut(event: FocusEvent): void {
    if (!keepFocus || !enabled()) return
    const field = elementOf(options.field?.value)
    if (!field || event.target !== field || event.relatedTarget !== null) return
    // Lost to nothing (a click on empty space): take it back once the browser has settled.
    setTimeout(() => {
      const now = document.activeElement
      if (!now || now === document.body) focusField()
    }, 0)
  }

  function onWindowBlur(): void {
    routing.reset()
  }

  onMounted(() => {
    // The gate sees every key first: keys that must wait never reach this screen early.
    installKeyGate()
    window.addEventListener('keydown', onKeydown, true)
    window.addEventListener('keyup', onKeyup, true)
    window.addEventListener('blur', onWindowBlur)
    document.addEventListener('focusout', onFocusOut, true)
  })
  onBeforeUnmount(() => {
    window.removeEventListener('keydown', onKeydown, true)
    window.removeEventListener('keyup', onKeyup, true)
    window.removeEventListener('blur', onWindowBlur)
    document.removeEventListener('focusout', onFocusOut, true)
  })

  return {
    /** The dialog that takes the keys now, or null. */
    activeDialog,
    /** Makes an opened dialog the active dialog. */
    openDialog(dialog: KeyDialog): void {
      routing.open(dialog)
      activeDialog.value = dialog
    },
    /** A dialog reported its result: the screen's keys apply again and the field gets the focus. */
    closeDialog(dialog?: KeyDialog): void {
      routing.close(dialog)
      activeDialog.value = routing.activeDialog
      if (!routing.activeDialog) void nextTick(focusField)
    },
    /** Puts the focus in the key field. */
    focusField,
    /** Puts the focus in the key field once the page has drawn the change just made. */
    focusFieldSoon(): void {
      void nextTick(focusField)
    },
    /**
     * Puts the focus in the key field once the frame showing the change just made is drawn, so
     * the change is not held up by the style and layout the focus move needs. Keys typed
     * meanwhile wait and then go to the field.
     */
    focusFieldAfterFrame(): void {
      const release = holdKeys()
      afterNextFrame(() => {
        try {
          focusField()
        } finally {
          release()
        }
      })
    },
  }
}

function keyParts(event: KeyboardEvent) {
  return {
    key: event.key,
    ctrlKey: event.ctrlKey,
    altKey: event.altKey,
    metaKey: event.metaKey,
    shiftKey: event.shiftKey,
  }
}
