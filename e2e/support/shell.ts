// What the login, synchronisation and upload browser tests share: a stand-in back office of
// their own on a free loopback port, the page pointed at it, and a look into the page's
// local database.
import type { Page } from '@playwright/test'
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { startBackoffice, type RunningBackoffice } from '../../backoffice/server'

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

/** Points the page's installation settings at the stand-in (before the page loads). */
export async function pointAt(page: Page, url: string): Promise<void> {
  await page.route('**/installation.json', (route) =>
    route.fulfill({
      contentType: 'application/json',
      body: JSON.stringify({
        apiBase: url,
        webSite: `${url}/`,
        updateFeed: `${url}/updates/`,
        printService: 'ws://127.0.0.1:9',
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
        }
      }),
    [dbName, store, key] as const,
  )
}
