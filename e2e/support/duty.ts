// What the duty screen tests share: a back office and a print service of their own on free
// loopback ports with the page pointed at both, logging in as any cashier, the menu's keys,
// and sales stored the way the cashier screen stores them.
import { test as base, expect, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startPrintService, type PrintService } from '../../print-service/server'
import type { SpoolRecord } from '../../print-service/spool'
import type { OrderRecord, PaymentLogEntry } from '../../src/service/db/records'
import { soldCashOrder } from '../../src/service/upload.fixture'
import { APP_HEADING, DEMO, fillLogin, payOrder, pointAt, StandIn } from './shell'

export { APP_HEADING, DEMO, readLocal } from './shell'
export { expect }

export const USERS = {
  cashier: { id: 1, name: 'cashier', password: '123456' },
  zhang: { id: 3, name: '张敏', password: '1234' },
  branch: { id: 11, name: 'branch', password: '123456', supermarketId: 8 },
}

/** A print service that can be stopped and brought back on the same port. */
export class Printer {
  service!: PrintService
  private readonly dir = mkdtempSync(join(tmpdir(), 'e2e-duty-print-'))
  private port = 0

  async start(): Promise<this> {
    this.service = await startPrintService({ port: this.port, spoolDir: this.dir, log: () => {} })
    this.port = this.service.port
    return this
  }

  get wsUrl(): string {
    return `ws://127.0.0.1:${this.port}`
  }

  async stop(): Promise<void> {
    await this.service.close()
  }

  /** The jobs received so far, oldest first. */
  async jobs(): Promise<SpoolRecord[]> {
    const jobs = (await fetch(`${this.service.url}api/jobs`).then((r) => r.json())) as SpoolRecord[]
    return jobs.reverse()
  }

  async names(): Promise<string[]> {
    return (await this.jobs()).map((job) => job.name)
  }

  pdf(job: SpoolRecord): string {
    return join(this.dir, `${job.id}.pdf`)
  }

  async dispose(): Promise<void> {
    await this.service.close().catch(() => undefined)
    rmSync(this.dir, { recursive: true, force: true })
  }
}

export const test = base.extend<{ standIn: StandIn; printer: Printer }>({
  standIn: [
    // eslint-disable-next-line no-empty-pattern -- Playwright reads the fixtures a fixture needs from this pattern
    async ({}, use) => {
      const standIn = await new StandIn().start()
      await use(standIn)
      await standIn.dispose()
    },
    { auto: true },
  ],
  printer: [
    async ({ page, standIn }, use) => {
      const printer = await new Printer().start()
      await pointAt(page, standIn.url, printer.wsUrl)
      await use(printer)
      await printer.dispose()
    },
    { auto: true },
  ],
})

/** Online login from the login screen (or from a fresh page) up to the duty menu. */
export async function login(page: Page, user: { name: string; password: string }): Promise<void> {
  if (!/#\/login$/.test(page.url())) await page.goto('/')
  await page.getByTestId('internet-status').filter({ hasText: '在线' }).waitFor({ timeout: 15_000 })
  await fillLogin(page, user.name, user.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await page.getByRole('heading', { name: APP_HEADING }).waitFor({ timeout: 20_000 })
  await expect(page).toHaveURL(/#\/affect$/)
  await expect(page.locator('.data-update-check')).toBeHidden({ timeout: 10_000 })
  await expect(keyField(page)).toBeFocused()
}

export const keyField = (page: Page) => page.getByTestId('menu-key')
export const warningDialog = (page: Page) => page.locator('.warning-dialog')
export const notice = (page: Page, text: string) => page.locator('.el-notification').filter({ hasText: text })

/** A menu warning is shown with this text; Esc closes it again. */
export async function expectWarning(page: Page, text: string): Promise<void> {
  await expect(warningDialog(page)).toBeVisible()
  await expect(page.getByTestId('warning-message')).toHaveText(text)
  await page.keyboard.press('Escape')
  await expect(warningDialog(page)).toBeHidden()
}

/** Key 1, the password, and the cash float dialog open. */
export async function openDutyStart(page: Page, password: string): Promise<void> {
  await page.keyboard.press('1')
  const field = page.locator('.password-field input')
  await expect(field).toBeFocused()
  await field.fill(password)
  await field.press('Enter')
  await expect(page.locator('.init-money-dialog')).toBeVisible()
  await expect(amountField(page)).toBeFocused()
}

export const amountField = (page: Page) => page.locator('.init-money-dialog__field input')

/** A full duty start with the given float; the question is answered "not now". */
export async function startDuty(page: Page, password: string, amount: string): Promise<void> {
  await openDutyStart(page, password)
  await amountField(page).fill(amount)
  await amountField(page).press('Enter')
  await expect(page.locator('.enter-or-not-dialog')).toBeVisible()
  await page.keyboard.press('Escape')
  await expect(page.locator('.enter-or-not-dialog')).toBeHidden()
}

/** Stores a sale through the page's `$db` as a payment does; `upload` starts the upload too. */
export async function sell(page: Page, order: OrderRecord, upload = true): Promise<void> {
  await payOrder(page, order, upload)
}

const payment = (money: string, pay_type: '1' | '2' | '3', n: number): PaymentLogEntry => ({
  money,
  pay_type,
  created_at: new Date().toISOString(),
  pay_single_number: `${pay_type === '1' ? 'XJ' : pay_type === '2' ? 'WX' : 'ZFB'}${n}`,
  wipe: 0,
})

/** A sold order of one line, paid by the given payments; its type is the last payment's. */
export function paidOrder(
  singleNumber: string,
  total: string,
  payments: [string, '1' | '2' | '3'][],
): OrderRecord {
  const log = payments.map(([money, type], i) => payment(money, type, i))
  return soldCashOrder(singleNumber, DEMO.supermarketId, total, {
    portion_price_log: log,
    pay_type: log[log.length - 1].pay_type,
  })
}

/** The three orders of a duty: 20.00 cash, 15.50 WeChat, 10.00 cash plus 5.00 Alipay. */
export const threeOrders = (): OrderRecord[] => [
  paidOrder('PXS261223080000111111', '20.00', [['20.00', '1']]),
  paidOrder('PXS261223080100111112', '15.50', [['15.50', '2']]),
  paidOrder('PXS261223080200111113', '15.00', [
    ['10.00', '1'],
    ['5.00', '3'],
  ]),
]

/** Writes records straight into a store of the page's local database (test setup only). */
export async function putLocal(page: Page, dbName: string, store: string, records: unknown[]): Promise<void> {
  await page.evaluate(
    ([name, storeName, list]) =>
      new Promise<void>((resolve, reject) => {
        const open = indexedDB.open(name as string)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          const tx = db.transaction(storeName as string, 'readwrite')
          for (const record of list as unknown[]) tx.objectStore(storeName as string).put(record)
          tx.oncomplete = () => {
            db.close()
            resolve()
          }
          tx.onerror = () => reject(tx.error)
        }
      }),
    [dbName, store, records] as const,
  )
}

export const settings = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)
