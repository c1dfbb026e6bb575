// What the login, synchronisation and upload browser tests share: a stand-in back office of
// their own on a free loopback port, the page pointed at it, and a look into the page's
// local database.
import { test as base, type Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server'
import { soldCashOrder } from '../../src/service/upload.fixture'

export const APP_HEADING = 'Orvask收银系统V0.9.6'
export const DEMO = { username: 'cashier', password: '123456', supermarketId: 3 }

export class StandIn {
  backoffice!: RunningBackoffice
  private readonly dir = mkdtempSync(join(tmpdir(), 'e2e-shell-'))
  private port = 0

  get url(): string {
    return `http://127.0.0.1:${this.port}`
  }

  async start(): Promise<this> {
    this.backoffice = await startBackoffice({
      port: this.port,
      host: '127.0.0.1',
      dataFile: join(this.dir, 'bo.sqlite'),
      updatesDir: join(this.dir, 'updates'),
    })
    this.port = this.backoffice.port
    return this
  }

  /** Stops the server; `start` brings it back on the same port with the same data. */
  async stop(): Promise<void> {
    await this.backoffice.close()
  }

  async dispose(): Promise<void> {
    await this.backoffice.close().catch(() => undefined)
    rmSync(this.dir, { recursive: true, force: true })
  }
}

/**
 * Points the page's installation settings at the stand-in (before the page loads), and its
 * print kit at `printService` (by default a loopback port nothing listens on).
 */
export async function pointAt(page: Page, url: string, printService = 'ws://127.0.0.1:9'): Promise<void> {
  await page.route('**/installation.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        apiBase: url,
        webSite: `${url}/`,
        updateFeed: `${url}/updates/`,
        printService,
      }),
    }),
  )
}

export async function fillLogin(page: Page, username: string, password: string): Promise<void> {
  await page.getByPlaceholder('请输入用户名').fill(username)
  await page.getByPlaceholder('请输入密码').fill(password)
}

/** Reads one record (or all, without a key) of a store of the page's local database. */
export async function readLocal(page: Page, dbName: string, store: string, key?: unknown): Promise<unknown> {
  return page.evaluate(
    ([name, storeName, k]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name as string)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const db = open.result
          try {
            const tx = db.transaction(storeName as string, 'readonly')
            const request =
              k === undefined
                ? tx.objectStore(storeName as string).getAll()
                : tx.objectStore(storeName as string).get(k as IDBValidKey)
            request.onsuccess = () => {
              resolve(request.result)
              db.close()
            }
            request.onerror = () => reject(request.error)
          } catch (error) {
            // A database without that store (it was never opened by the page): say so.
            db.close()
            reject(error)
          }
        }
      }),
    [dbName, store, key] as const,
  )
}

/** Online login as the demo cashier, through the data check, up to the duty menu. */
export async function loginOnline(page: Page): Promise<void> {
  await page.goto('/')
  await page.getByTestId('internet-status').filter({ hasText: '在线' }).waitFor()
  await fillLogin(page, DEMO.username, DEMO.password)
  await page.getByPlaceholder('请输入密码').press('Enter')
  await page.getByRole('heading', { name: APP_HEADING }).waitFor({ timeout: 15_000 })
}

/** A sold cash order as the cashier screen stores it. */
export function cashOrder(singleNumber: string, money = '3.50'): Record<string, unknown> {
  return { ...soldCashOrder(singleNumber, DEMO.supermarketId, money) }
}

/**
 * Stores an order through the page's shared `$db` and, unless told otherwise, starts the
 * upload, as a payment does.
 */
export async function payOrder(page: Page, order: object, upload = true): Promise<void> {
  await page.evaluate(
    async ([o, up]) => {
      const app = (
        document.querySelector('#app') as unknown as {
          __vue_app__: { config: { globalProperties: Record<string, unknown> } }
        }
      ).__vue_app__
      const db = app.config.globalProperties.$db as {
        createOrder(o: unknown): Promise<unknown>
        uploadOrder(): void
      }
      await db.createOrder(o)
      if (up) db.uploadOrder()
    },
    [order, upload] as const,
  )
}

/**
 * Playwright's test with `standIn`: every test gets a back office of its own with the page
 * pointed at it, whether or not it names the fixture.
 */
export const test = base.extend<{ standIn: StandIn }>({
  standIn: [
    async ({ page }, use) => {
      const standIn = await new StandIn().start()
      await pointAt(page, standIn.url)
      await use(standIn)
      await standIn.dispose()
    },
    { auto: true },
  ],
})
export { expect } from '@playwright/test'
