// The page the printing browser test drives: the real printing module and print kit, built
// as they ship, with the local database holding the receipt templates. Never shipped.
import { LocalDb } from '../../src/service/db/local-db'
import type { OrderRecord, PrintTemplateRecord } from '../../src/service/db/records'
import { LocalStore } from '../../src/service/local-store'
import { applyInstallation } from '../../src/shell/installation'
import { openCashBox } from '../../src/printing/drawer'
import { printHtml, type HandoverSheet } from '../../src/printing/handover'
import { print } from '../../src/printing/receipt'

let db: LocalDb | undefined

const printHarness = {
  async setup(
    printService: string,
    supermarketId: number,
    supermarketName: string,
    templates: PrintTemplateRecord[],
  ) {
    applyInstallation({ printService })
    LocalStore.setSupermarketId(supermarketId)
    LocalStore.setSupermarketName(supermarketName)
    db = await new LocalDb().setConnection(supermarketId, 9).init()
    for (const template of templates) await db.putPrint(template)
  },
  print: (sale: OrderRecord, templateId: number) => print(sale, templateId, db!),
  printHtml: (sheet: HandoverSheet) => printHtml(sheet),
  openCashBox: () => openCashBox(),
}

declare global {
  interface Window {
    printHarness: typeof printHarness
  }
}

window.printHarness = printHarness
document.title = 'print harness ready'
