// What every small dialog of the screens repeats: it is shown or not, it reports one answer
// and hides, and a key gives each answer. A dialog that takes its keys in a field of its own
// also puts the focus there when it opens.
import { ref } from 'vue'
import type { KeyName, KeyTable } from '../../platform/keys/routing'
import { fieldFocus } from '../../platform/keys/focus'

export interface FocusField {
  focus(): void
  select(): void
}

export interface KeyDialogOptions<A extends unknown[]> {
  /** Reports an answer; called once per opening, after the dialog is hidden. */
  result: (...answer: A) => void
  /** The answer each key gives. */
  keys?: Partial<Record<KeyName, NoInfer<A>>>
  /** Runs as an answer hides the dialog, before the answer is reported. */
  onClose?: () => void
}

export function useKeyDialog<A extends unknown[]>(options: KeyDialogOptions<A>) {
  const visible = ref(false)
  /** The dialog's own field, bound with `ref="field"`, if it has one. */
  const field = ref<FocusField | null>(null)

  function toggle(): void {
    visible.value = !visible.value
  }

  const focus = fieldFocus(() => field.value, { select: true })
  /** For the dialog's opened event. */
  const selectField = focus.now
  /** For the dialog's open-auto-focus: the field takes the focus right after the dialog. */
  const focusSoon = focus.afterOpen

  /** Shows the dialog with its field selected. */
  function show(): void {
    visible.value = true
    focus.soon()
  }

  /** Hides the dialog and reports `answer`; nothing when it is not shown (a second key). */
  function answer(...given: A): void {
    if (!visible.value) return
    visible.value = false
    options.onClose?.()
    options.result(...given)
  }

  const keyeventHandle: KeyTable = {}
  for (const [key, given] of Object.entries(options.keys ?? {}) as [KeyName, A][]) {
    keyeventHandle[key] = () => answer(...given)
  }

  return { visible, field, toggle, show, answer, keyeventHandle, selectField, focusSoon }
}
