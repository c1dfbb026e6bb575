// The total panel: a left and a right value and the mode that chose them. The left half is a
// label (or the last price); the right half always shows the present value of its source, so
// it is computed when read, never stored.
import { num } from '../utils/num'
import type { Operand } from '../utils/num'
import type { SaleSession } from './session'
import type { PayInfo } from './display'

export type TotalPanelMode = 'showMoney' | 'prevPrice' | 'diffPrice' | 'prevChange'

function money(value: Operand | undefined): string {
  try {
    return num.init(value ?? 0)
  } catch {
    return num.init(0)
  }
}

/** The pair the panel shows in `mode` for the session as it is now. */
export function panelPair(mode: TotalPanelMode, session: SaleSession, lastPrice: Operand): PayInfo {
  const order = session.order
  switch (mode) {
    case 'showMoney':
      return { left: '金额', right: money(order.total_money) }
    case 'prevPrice':
      return { left: money(lastPrice), right: money(order.total_money) }
    case 'diffPrice':
      return { left: '还差', right: session.due() }
    case 'prevChange': {
      const last = session.last
      return {
        left: '找零',
        right: money(last.change),
        sold: { total: money(last.total), paid: money(last.paid), change: money(last.change) },
      }
    }
  }
}
