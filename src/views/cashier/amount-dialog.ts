// The two dialogs that settle one sale line by an amount typed into a field of their own (the
// unit price of unpriced goods, the amount of a scale label): Enter takes the amount when it
// is one, Esc answers false. The keys come from the field, so such a dialog never becomes the
// screen's active dialog.
import { ref } from 'vue'
import { jsonCopy } from '../../utils/json'
import { notify } from '../../platform/notice'
import { useKeyRouter } from '../../platform/keys/useKeyRouter'
import { useKeyDialog } from '../shared/useKeyDialog'
import type { SaleLine } from './sale'
import { isAmountText } from './keys'
import { NOTICE_MS } from './checkout'

export interface AmountDialogOptions {
  result: (line: SaleLine | false) => void
  /** The warning for text that is not an amount; the dialog stays open. */
  refused: string
  /** Why an amount is past the limits (naming the limit), or null; the dialog stays open. */
  limit?: (amount: string) => string | null
  /** The line that the amount typed makes of the line asked about. */
  settle: (line: SaleLine, amount: string) => SaleLine
}

export function useAmountDialog(options: AmountDialogOptions) {
  const dialog = useKeyDialog({ result: options.result })
  const line = ref<SaleLine | null>(null)
  const amount = ref('')

  /** Shows the dialog for a copy of `given`, with `proposal` selected in the field. */
  function open(given: SaleLine, proposal: string): void {
    line.value = jsonCopy(given)
    amount.value = proposal
    dialog.show()
  }

  function confirm(): void {
    if (!dialog.visible.value || !line.value) return
    const text = amount.value.trim()
    if (!isAmountText(text)) {
      notify({ type: 'warning', message: options.refused, duration: NOTICE_MS })
      return
    }
    const above = options.limit?.(text) ?? null
    if (above !== null) {
      notify({ type: 'warning', message: above, duration: NOTICE_MS })
      return
    }
    dialog.answer(options.settle(line.value, text))
  }

  function cancel(): void {
    dialog.answer(false)
  }

  useKeyRouter({
    keys: { Enter: confirm, Escape: cancel },
    field: dialog.field,
    area: dialog.field,
    enabled: () => dialog.visible.value,
  })

  return { ...dialog, line, amount, open, confirm, cancel }
}
