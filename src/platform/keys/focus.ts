// How a dialog's own field takes the keyboard focus. A dialog is drawn after the change that
// shows it, and once open it puts the focus on itself: its field takes the focus after the
// next update (`soon`), again right after the dialog's own focus move (`afterOpen`, for the
// dialog's open-auto-focus), and when the dialog has opened (`now`, for its opened event).
// Every dialog field goes through here, so the timing lives in one place.
import { nextTick } from 'vue'

export interface Focusable {
  focus(): void
  select?(): void
}

export interface FieldFocus {
  /** Focuses the field now (and selects its text when told to). */
  now(): void
  /** Focuses the field once the page has drawn the change just made. */
  soon(select?: boolean): void
  /** Focuses the field right after the dialog has moved the focus onto itself. */
  afterOpen(): void
}

export interface FieldFocusOptions {
  /**
   * Select the field's text as it takes the focus (a proposal to type over). Off for a field
   * a scanner may be typing into meanwhile.
   */
  select?: boolean | (() => boolean)
}

export function fieldFocus(
  field: () => Focusable | null | undefined,
  options: FieldFocusOptions = {},
): FieldFocus {
  const selecting = () =>
    typeof options.select === 'function' ? options.select() : (options.select ?? false)
  function take(select = selecting()): void {
    const target = field()
    target?.focus()
    if (select) target?.select?.()
  }
  return {
    now: () => take(),
    soon: (select) => void nextTick(() => take(select ?? selecting())),
    afterOpen: () => void setTimeout(() => take(), 0),
  }
}
