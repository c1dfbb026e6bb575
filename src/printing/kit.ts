// How the printing operations reach the print kit and the cashier. Tests hand in a recording
// client and a message collector; the screens use the defaults.
import { messageBox } from '../platform/desktop'
import { getLodop, loadLodop, printServiceReached, setLodopAlert, type LodopClient } from '../service/lodop'
import { log } from '../contracts/log'

export interface PrintDeps {
  getLodop: () => LodopClient
  /** A message the cashier must acknowledge. */
  alert: (message: string) => void
  /** Whether the print service has answered since the page loaded; true when not asked. */
  reached?: () => boolean
}

function showBox(message: string): void {
  messageBox({ type: 'error', title: '提醒', message }).catch((error: unknown) =>
    log.error('消息框无法显示', message, error),
  )
}

setLodopAlert(showBox)

/**
 * The kit connects as soon as printing is loaded: a connection made at the first job would
 * keep that job waiting for the retry, and lose it when the service answers slowly. A kit
 * that cannot start says so at the first job (getLodop).
 */
export function connectPrintKit(): void {
  try {
    loadLodop()
  } catch (error) {
    log.error('打印服务连接失败', error instanceof Error ? error.message : String(error))
  }
}

connectPrintKit()

export const defaultPrintDeps: PrintDeps = { getLodop, alert: showBox, reached: printServiceReached }

/** The kit's client, or undefined after telling the cashier why there is none. */
export function obtainLodop(deps: PrintDeps): LodopClient | undefined {
  try {
    return deps.getLodop()
  } catch (error) {
    const text = error instanceof Error ? error.message : String(error)
    log.error('getLodop出错', error)
    deps.alert(`getLodop出错:${text}`)
    return undefined
  }
}
