// The back office (or whatever stands between it and the till) answering garbage: an HTML
// error page, JSON cut off, a refusal, a 10 MB body, an answer that takes 15 s, a dropped
// connection. For each, at every server call of a day's start and of the background work —
// the login, the data check after it, a polling cycle and an upload — the page raises no
// uncaught error, shows what the screens show for it, stores nothing it should not, and the
// next call goes through once the server answers properly.
import type { Page } from '@playwright/test'
import type { StandIn } from './support/shell'
import { APP_HEADING, fillLogin, loginOnline } from './support/shell'
import {
  DEMO,
  expect,
  FAULT_KINDS,
  REFUSAL_TEXT,
  saleNumbers,
  sell,
  test,
  waitingCount,
  type FaultKind,
  type FaultProxy,
  type PageErrorWatch,
} from './support/faults'

const UNREADABLE = '登录失败: 服务器应答无法识别'
const INCOMPLETE = '登录失败: 服务器返回的数据不完整'

interface Expected {
  /** The notice the login screen shows for the login call's answer; none for a transport failure. */
  login?: { type: 'error' | 'warning'; text: string }
  /** The data check takes the answer as "nothing new" and leads on (a JSON body without tables). */
  checkLeadsOn: boolean
  /** The polling cycle logs its failure (a body it can read as an empty answer is no failure). */
  syncFails: boolean
  /** The upload's log line for each order the fault kept waiting. */
  uploadLog: RegExp
  /** The server acts on the request and only the answer is broken. */
  forward: boolean
  /** The answer comes late but within the upload's own time-out, and is taken. */
  uploadWaits?: boolean
}

const REQUEST_FAILED = /上传请求失败/
const EXPECTED: Record<FaultKind, Expected> = {
  html502: {
    login: { type: 'error', text: UNREADABLE },
    checkLeadsOn: false,
    syncFails: true,
    uploadLog: REQUEST_FAILED,
    forward: false,
  },
  truncated: {
    login: { type: 'error', text: UNREADABLE },
    checkLeadsOn: false,
    syncFails: true,
    uploadLog: REQUEST_FAILED,
    forward: true,
  },
  code0: {
    login: { type: 'warning', text: REFUSAL_TEXT },
    checkLeadsOn: false,
    syncFails: true,
    uploadLog: REQUEST_FAILED,
    forward: false,
  },
  huge: {
    login: { type: 'error', text: INCOMPLETE },
    checkLeadsOn: true,
    syncFails: false,
    uploadLog: /^上传失败/,
    forward: false,
  },
  hang: { checkLeadsOn: false, syncFails: true, uploadLog: REQUEST_FAILED, forward: true, uploadWaits: true },
  drop: { checkLeadsOn: false, syncFails: true, uploadLog: REQUEST_FAILED, forward: false },
}

const notice = (page: Page, type: string, text: string) =>
  page.locator(`.el-message--${type}`).filter({ hasText: text })

const settings = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key)

/**
 * One faulted call: one request, or for a dropped connection a short spell (the browser sends
 * a request once more by itself when its connection closes without an answer).
 */
const once = (kind: FaultKind, forward: boolean) =>
  kind === 'drop' ? { forMs: 2000, forward } : { times: 1, forward }

/** Waits until a fault bounded by time is over. */
const faultOver = (faults: FaultProxy) => expect.poll(() => faults.active, { timeout: 5000 }).toBe(0)

const served = (faults: FaultProxy, path: string) =>
  faults.exchanges.filter((e) => e.fault !== undefined && e.path === path).length

/**
 * Runs one polling cycle now instead of waiting out the pause: stops the loop of the data
 * update component and starts it again, which runs a cycle at once, and waits for its end.
 */
async function syncNow(page: Page): Promise<void> {
  await page.evaluate(async () => {
    type Loop = { stop(): void; start(): void; settled(): Promise<void> }
    const handle = (window as unknown as { currDataUPdateCheck?: { _?: { exposed?: { loop?: Loop } } } })
      .currDataUPdateCheck
    const loop = handle?._?.exposed?.loop
    if (!loop) throw new Error('the data update component exposes no polling loop')
    loop.stop()
    await loop.settled()
    loop.start()
    await new Promise((resolve) => setTimeout(resolve, 0))
    await loop.settled()
  })
}

async function localGoodsName(page: Page, id: unknown): Promise<unknown> {
  return page.evaluate(
    ([name, key]) =>
      new Promise((resolve, reject) => {
        const open = indexedDB.open(name)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const get = open.result
            .transaction('market_goods_supermarket')
            .objectStore('market_goods_supermarket')
            .get(key as IDBValidKey)
          get.onsuccess = () => {
            open.result.close()
            resolve((get.result as { goods_name?: unknown } | undefined)?.goods_name)
          }
        }
      }),
    [`orvask_${DEMO.supermarketId}`, id] as const,
  )
}

async function loginThroughFaults(page: Page, faults: FaultProxy, kind: FaultKind, expected: Expected) {
  const submit = page.getByRole('button', { name: '登录' })
  await page.goto('/')
  await expect(page.getByTestId('internet-status')).toHaveText('在线', { timeout: 12_000 })
  await fillLogin(page, DEMO.username, DEMO.password)

  await test.step('the login call', async () => {
    faults.fail('/api/cash/login', kind, once(kind, expected.forward))
    await page.getByPlaceholder('请输入密码').press('Enter')
    await expect.poll(() => served(faults, '/api/cash/login')).toBeGreaterThanOrEqual(1)
    if (expected.login) await expect(notice(page, expected.login.type, expected.login.text)).toBeVisible()
    await page.screenshot({ path: test.info().outputPath(`login-${kind}.png`) })
    // Back to idle, on the login screen, with nothing stored.
    await expect(submit).not.toHaveClass(/is-loading/, { timeout: 15_000 })
    await expect(page).toHaveURL(/#\/login$/)
    expect(await settings(page, 'token')).toBeNull()
    expect(await settings(page, 'supermarket_id')).toBeNull()
    if (!expected.login) await expect(page.locator('.el-message--error, .el-message--warning')).toHaveCount(0)
    await faultOver(faults)
  })

  await test.step('the data check after the login', async () => {
    faults.fail('/v2/cash/last_data', kind, once(kind, expected.forward))
    await page.getByPlaceholder('请输入密码').press('Enter')
    await expect
      .poll(() => served(faults, '/v2/cash/last_data'), { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1)
    if (kind === 'code0') await expect(notice(page, 'warning', REFUSAL_TEXT)).toBeVisible()
    if (expected.checkLeadsOn) {
      await expect(page.getByRole('heading', { name: APP_HEADING })).toBeVisible({ timeout: 15_000 })
      return
    }
    await expect(page.getByText('数据更新检查中...')).toBeHidden({ timeout: 15_000 })
    await expect(submit).not.toHaveClass(/is-loading/)
    await expect(page).toHaveURL(/#\/login$/)
    await faultOver(faults)
    // Enter again: the check goes through and leads on.
    await page.getByPlaceholder('请输入密码').press('Enter')
    await expect(page.getByRole('heading', { name: APP_HEADING })).toBeVisible({ timeout: 15_000 })
  })
}

async function syncThroughFaults(
  page: Page,
  standIn: StandIn,
  faults: FaultProxy,
  watch: PageErrorWatch,
  kind: FaultKind,
  expected: Expected,
) {
  const store = standIn.backoffice.store
  const [goods, doomed] = store.listRecords(DEMO.supermarketId, 'market_goods_supermarket')
  const renamed = `改名-${kind}`
  const deletionMark = `last_delete_time_${DEMO.supermarketId}`
  // The loop's first cycle after the login has brought the local copy up to date.
  await syncNow(page)

  // The deletion request first: a failed one ends the cycle before the change request.
  store.deleteRecord(DEMO.supermarketId, 'market_goods_supermarket', doomed.id as number)
  const deletedFrom = await settings(page, deletionMark)
  const changesAsked = faults.exchanges.filter((e) => e.path === '/v2/cash/last_data').length
  faults.fail('/v2/cash/last_delete_data', kind, once(kind, expected.forward))
  await syncNow(page)
  expect(served(faults, '/v2/cash/last_delete_data')).toBeGreaterThan(0)
  expect(await settings(page, deletionMark)).toBe(deletedFrom)
  expect(await localGoodsName(page, doomed.id)).toBe(doomed.goods_name)
  if (expected.syncFails) {
    expect(faults.exchanges.filter((e) => e.path === '/v2/cash/last_data')).toHaveLength(changesAsked)
  }
  await faultOver(faults)

  const mark = await settings(page, `last_time_${DEMO.supermarketId}`)
  store.putRecord(DEMO.supermarketId, 'market_goods_supermarket', { ...goods, goods_name: renamed })

  const before = served(faults, '/v2/cash/last_data')
  faults.fail('/v2/cash/last_data', kind, once(kind, expected.forward))
  await syncNow(page)
  expect(served(faults, '/v2/cash/last_data')).toBeGreaterThan(before)
  expect(await localGoodsName(page, goods.id)).not.toBe(renamed)
  expect(await settings(page, `last_time_${DEMO.supermarketId}`)).toBe(mark)
  if (kind === 'code0') await expect(notice(page, 'warning', REFUSAL_TEXT)).toBeVisible()
  expect(watch.saw(/^轮询更新失败:/)).toBe(expected.syncFails)

  if (kind === 'drop') {
    // The loop's own next cycle, 10 s on, picks the change up.
    await expect.poll(() => localGoodsName(page, goods.id), { timeout: 15_000 }).toBe(renamed)
  } else {
    await syncNow(page)
    expect(await localGoodsName(page, goods.id)).toBe(renamed)
  }
  expect(Number(await settings(page, `last_time_${DEMO.supermarketId}`))).toBeGreaterThanOrEqual(Number(mark))
  // The deletion the faulted answer kept back came with the next good one.
  expect(await localGoodsName(page, doomed.id)).toBeUndefined()
}

async function uploadThroughFaults(
  page: Page,
  standIn: StandIn,
  faults: FaultProxy,
  watch: PageErrorWatch,
  kind: FaultKind,
  expected: Expected,
) {
  const numbers = saleNumbers(3, 10 + FAULT_KINDS.indexOf(kind))
  // Each order's failure logged (the second sale's upload tries the first order again).
  const logged = () =>
    numbers.filter((n) => watch.lines.some((l) => expected.uploadLog.test(l) && l.includes(n))).length
  // Creates and updates alike: an order the server took meanwhile comes back by
  // synchronisation with its id, and its next upload is an update.
  faults.fail('/v2/sales/', kind, { forward: expected.forward })
  await sell(page, numbers[0])
  await sell(page, numbers[1])
  if (expected.uploadWaits) {
    // Each answer is held 15 s, one upload after the other; both are waited for and taken.
    await expect.poll(() => waitingCount(page), { timeout: 45_000 }).toBe(0)
    expect(logged()).toBe(0)
    expect(store(standIn, numbers.slice(0, 2))).toHaveLength(2)
    faults.clear()
    await sell(page, numbers[2])
    await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0)
    for (const n of numbers) expect(faults.exchanges.filter((e) => e.singleNumber === n)).toHaveLength(1)
    return
  }
  await expect.poll(logged, { timeout: 30_000 }).toBe(2)
  expect(await waitingCount(page)).toBe(2)
  if (kind === 'code0') await expect(notice(page, 'warning', REFUSAL_TEXT)).toBeVisible()
  // What the proxy let through when only the answer broke is on the server already.
  const early = store(standIn, numbers).length
  expect(early).toBe(expected.forward ? 2 : 0)

  faults.clear()
  await sell(page, numbers[2])
  await expect.poll(() => waitingCount(page), { timeout: 20_000 }).toBe(0)
  const server = store(standIn, numbers)
  expect(server.map((o) => o.single_number).sort()).toEqual([...numbers].sort())
  expect(new Set(server.map((o) => o.id)).size).toBe(3)
  for (const n of numbers) expect(faults.accepted(n)).toHaveLength(1)
}

const store = (standIn: StandIn, numbers: string[]) =>
  standIn.backoffice.store
    .listRecords(DEMO.supermarketId, 'market_single')
    .filter((o) => numbers.includes(o.single_number as string))

test.describe.configure({ mode: 'parallel' })

for (const kind of FAULT_KINDS) {
  test(`${kind}: the login, its data check, a polling cycle and an upload live through it and go on`, async ({
    page,
    standIn,
    faults,
    watch,
  }) => {
    test.setTimeout(kind === 'hang' ? 120_000 : 60_000)
    const expected = EXPECTED[kind]
    await loginThroughFaults(page, faults, kind, expected)
    await test.step('a polling cycle', () => syncThroughFaults(page, standIn, faults, watch, kind, expected))
    await test.step('an upload', () => uploadThroughFaults(page, standIn, faults, watch, kind, expected))
    expect(watch.escaped).toEqual([])
  })
}

/** The longest line the log may take for one failure; a log file is read by people. */
const LOG_LINE_LIMIT = 64 * 1024

test('huge: the login keeps its log line short when the answer is 10 MB', async ({ page, faults, watch }) => {
  await page.goto('/')
  await expect(page.getByTestId('internet-status')).toHaveText('在线', { timeout: 12_000 })
  await fillLogin(page, DEMO.username, DEMO.password)
  faults.fail('/api/cash/login', 'huge', { times: 1 })
  await page.getByPlaceholder('请输入密码').press('Enter')
  await expect(notice(page, 'error', INCOMPLETE)).toBeVisible()
  expect(Math.max(...watch.lines.map((l) => l.length))).toBeLessThan(LOG_LINE_LIMIT)
})

test('huge: the upload keeps its log line short when the answer is 10 MB', async ({
  page,
  faults,
  watch,
}) => {
  await loginOnline(page)
  faults.fail('/v2/sales/', 'huge', { times: 1 })
  const [n] = saleNumbers(1, 30)
  await sell(page, n)
  await expect.poll(() => watch.saw(/^上传失败/)).toBe(true)
  expect(Math.max(...watch.lines.map((l) => l.length))).toBeLessThan(LOG_LINE_LIMIT)
})
