// The page the printing browser test drives: the real printing module and print kit, built
// as they ship, with the local database holding the receipt templates. Never shipped.
import './install-first'
import { LocalDb } from '../../src/service/db/local-db'
import type { OrderRecord, PrintTemplateRecord } from '../../src/service/db/records'
import { LocalStore } from '../../src/service/local-store'
import { applyInstallation } from '../../src/platform/installation'
import { openCashBox } from '../../src/printing/drawer'
import { printHtml, type HandoverSheet } from '../../src/printing/handover'
import { print } from '../../src/printing/receipt'
import PassWordDialog from '../../src/printing/PassWordDialog.vue'
import { installDb } from '../../src/service/context'
import { passwordHash } from '../../src/service/auth/strategy'
import { installElementNotices } from '../../src/shell/element-notices'
import { createApp, h, ref } from 'vue'
import ElementPlus from 'element-plus'
import zhCn from 'element-plus/es/locale/lang/zh-cn'
import 'element-plus/dist/index.css'

let db: LocalDb | undefined
installElementNotices()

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

  /** Stores a cashier in the local users of a supermarket, as the synchronisation would. */
  async addUser(supermarketId: number, id: number, name: string, password: string) {
    const users = await new LocalDb().setConnection(supermarketId, 9).init()
    await users.putMarketUsers({
      id,
      name,
      password: passwordHash(password),
      token: `t${id}`,
      supermarket_id: supermarketId,
      supermarket_name: `超市${supermarketId}`,
    })
    users.close()
    LocalStore.addSupermarketId(supermarketId)
  },

  /** Shows the password dialog as a screen hosts it; its results collect in `results`. */
  mountPasswordDialog() {
    const results: boolean[] = []
    const dialog = ref<{ target(): void } | null>(null)
    const app = createApp({
      render: () => h(PassWordDialog, { ref: dialog, onResult: (ok: boolean) => results.push(ok) }),
    })
    installDb(app, db!)
    app.use(ElementPlus, { locale: zhCn })
    const host = document.createElement('div')
    document.body.appendChild(host)
    app.mount(host)
    window.passwordDialog = { results, target: () => dialog.value?.target() }
  },
}

declare global {
  interface Window {
    printHarness: typeof printHarness
    passwordDialog?: { results: boolean[]; target(): void }
  }
}

window.printHarness = printHarness
document.title = 'print harness ready'
