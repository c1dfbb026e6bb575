// The drawer hangs on the receipt printer, which opens it for every job it receives; an empty
// job therefore opens it without printing anything.
import { defaultPrintDeps, obtainLodop, type PrintDeps } from './kit'

export const DRAWER_JOB = '打开钱柜'

/** Sends the empty drawer job; resolves whether it went to the print service. */
export async function openCashBox(deps: PrintDeps = defaultPrintDeps): Promise<boolean> {
  const lodop = obtainLodop(deps)
  if (!lodop) return false
  lodop.PRINT_INITA(0, -2, '58mm', '10mm', DRAWER_JOB)
  lodop.SET_PRINT_PAGESIZE(3, 30, 100, '')
  lodop.SET_PRINT_MODE('POS_BASEON_PAPER', true)
  return lodop.PRINT()
}
