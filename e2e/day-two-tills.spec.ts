// Two tills, one back office: two browser profiles, each with its own cashier and duty,
// selling by keyboard into the same supermarket at the same time, then both handing over.
// The back office must hold every sale of both exactly once, and each till's handover sheet
// must total its own sales and nothing of the other's.
//
// The normal run makes 20 sales a till; `DAY_TILL_SALES=200` makes the full day (its own
// command, see e2e/README.md).
import type { Page } from '@playwright/test'
import {
  arrival,
  CASHIER,
  expect,
  handOver,
  keyLogin,
  keyStartDuty,
  localOrders,
  openTill,
  scriptedSale,
  serverOrders,
  Tally,
  test,
  ZHANG,
} from './support/day'

const SALES = Number(process.env.DAY_TILL_SALES ?? 20)

/** The second till puts a bottle of water (2.00) on every sale, so the two sums differ. */
const WATER = { code: '6901234500035', price: '2.00' }

async function sellDay(
  page: Page,
  user: { name: string; password: string },
  extra?: typeof WATER,
): Promise<Tally> {
  await keyLogin(page, user)
  await keyStartDuty(page, user.password, '100')
  const tally = new Tally()
  for (let i = 0; i < SALES; i += 1) await scriptedSale(page, i, tally, extra)
  return tally
}

test(`two tills sell ${SALES} sales each into one back office; each handover totals its own`, async ({
  page,
  browser,
  standIn,
  printer,
}, testInfo) => {
  test.setTimeout(120_000 + SALES * 3_000)
  const other = await openTill(browser, String(testInfo.project.use.baseURL), standIn, printer)
  try {
    const [a, b] = await Promise.all([sellDay(page, CASHIER), sellDay(other.page, ZHANG, WATER)])
    const all = [...a.numbers, ...b.numbers]
    expect(new Set(all).size).toBe(2 * SALES)

    await expect.poll(() => serverOrders(standIn).length, { timeout: 60_000 }).toBe(2 * SALES)
    expect(arrival(standIn, all)).toEqual({ onServer: 2 * SALES, lost: [], doubled: [] })

    // Each till's orders carry its own duty. The other till's orders come back to each till
    // through the synchronisation, under the other duty.
    const dutyOf = async (p: Page, own: string[]) => {
      const orders = await localOrders(p)
      const duties = new Set(
        orders.filter((o) => own.includes(String(o.single_number))).map((o) => o.duty_id),
      )
      expect(duties.size).toBe(1)
      const duty = [...duties][0]
      const numbers = orders.filter((o) => o.duty_id === duty).map((o) => String(o.single_number))
      return { duty, numbers: numbers.sort() }
    }
    const [dutyA, dutyB] = await Promise.all([dutyOf(page, a.numbers), dutyOf(other.page, b.numbers)])
    expect(dutyA.duty).not.toBe(dutyB.duty)
    expect(dutyA.numbers).toEqual([...a.numbers].sort())
    expect(dutyB.numbers).toEqual([...b.numbers].sort())
    const server = serverOrders(standIn)
    expect(server.filter((o) => o.duty_id === dutyA.duty)).toHaveLength(SALES)
    expect(server.filter((o) => o.duty_id === dutyB.duty)).toHaveLength(SALES)

    const [sheetA, sheetB] = await Promise.all([
      handOver(page, CASHIER, a, '100'),
      handOver(other.page, ZHANG, b, '100'),
    ])
    expect(sheetA).toContain('收银员:cashier')
    expect(sheetB).toContain('收银员:张敏')
    await expect.poll(async () => (await printer.names()).filter((n) => n === '模板编辑').length).toBe(2)
    console.log(
      JSON.stringify({
        salesPerTill: SALES,
        onServer: serverOrders(standIn).length,
        tills: [a, b].map((t) => ({ total: t.total, cash: t.cash, wx: t.wx, zfb: t.zfb })),
      }),
    )
  } finally {
    await other.context.close()
  }
})
