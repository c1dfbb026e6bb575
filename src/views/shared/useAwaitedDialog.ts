// One way for a screen to open a dialog and await its one answer. The dialog reports through
// its `result` event, which the screen binds to `answer`; hiding it any other way (a close
// button, a click beside it) answers false where the dialog says so. Opening it again while an
// answer is still awaited answers the earlier opening false first, so no caller waits forever.
import { watch, type Ref } from 'vue'
import { holdKeys, releaseWhenSettled } from '../../platform/keys/useKeyRouter'
import type { KeyDialog } from '../../platform/keys/routing'

/** What the screen's key router offers a dialog (see `useKeyRouter`). */
export interface DialogKeys {
  openDialog(dialog: KeyDialog): void
  closeDialog(dialog?: KeyDialog): void
  focusFieldSoon(): void
}

export interface AwaitedDialogOptions {
  /** The dialog takes the keys through the screen's router while it is shown (it has a key table). */
  routesKeys?: boolean
  /** Hidden without an answer, it answers false. */
  hidingAnswers?: boolean
  /**
   * The screen's key field takes the focus back after the answer (default true). A dialog
   * opened from another dialog leaves the focus to that one.
   */
  focusBack?: boolean
}

/** A dialog component as it exposes itself: shown or not, and its key table if it has one. */
export type AwaitableDialog = KeyDialog & { readonly visible?: boolean }

export interface AwaitedDialog<T> {
  /** Opens the dialog through `open` and settles with its answer, or false. */
  ask(open: () => unknown): Promise<T | false>
  /** The dialog's answer, bound to its `result` event. */
  answer(value: T | false): void
  /** An answer is awaited. */
  readonly waiting: boolean
}

export function useAwaitedDialog<T>(
  dialog: Readonly<Ref<AwaitableDialog | null>>,
  keys: DialogKeys,
  options: AwaitedDialogOptions = {},
): AwaitedDialog<T> {
  const { routesKeys = false, hidingAnswers = false, focusBack = true } = options
  let settle: ((value: T | false) => void) | null = null

  function ask(open: () => unknown): Promise<T | false> {
    return new Promise((resolve) => {
      settle?.(false)
      settle = resolve
      // Keys typed while the dialog comes up wait until its focus has settled, then reach it.
      releaseWhenSettled(holdKeys())
      if (routesKeys && dialog.value) keys.openDialog(dialog.value)
      open()
    })
  }

  function answer(value: T | false): void {
    const done = settle
    settle = null
    if (routesKeys) keys.closeDialog(dialog.value ?? undefined)
    else if (focusBack) keys.focusFieldSoon()
    done?.(value)
  }

  if (hidingAnswers) {
    watch(
      () => dialog.value?.visible,
      (shown) => {
        if (shown === false && settle) answer(false)
      },
    )
  }

  return {
    ask,
    answer,
    get waiting() {
      return settle !== null
    },
  }
}
