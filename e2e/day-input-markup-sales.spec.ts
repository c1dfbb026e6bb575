// The sales details over orders whose fields hold hostile texts, as server copies of orders
// may: markup, odd numbers and wrong shapes in the amounts and the payment type. No screen of
// the app hosts the dialog yet, so this spec builds a page of its own around the shipped
// component. The dialog adds up only what reads as an amount, shows numbers only, and runs
// nothing.
import { mkdtempSync, readdirSync, rmSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test } from '@playwright/test'
import { build, preview, type PreviewServer } from 'vite'
import vue from '@vitejs/plugin-vue'
import {
  collectPageErrors,
  hostileTexts,
  installTripwire,
  MARKUP,
  tripwireHits,
  FUZZ_SEED,
} from './support/fuzz'

const root = join(dirname(fileURLToPath(import.meta.url)), '..')
const ENTRY = 'virtual:sales-harness'
let outDir: string
let server: PreviewServer
let url: string

// The page: the dialog mounted with the orders the test hands it.
const harnessCode = `
import { createApp, h, ref } from 'vue'
import ElementPlus from 'element-plus'
import 'element-plus/dist/index.css'
import SalesDialog from ${JSON.stringify(join(root, 'src/views/duty/SalesDialog.vue'))}
const dialog = ref(null)
window.salesOrders = []
createApp({ render: () => h(SalesDialog, { ref: dialog, loadOrders: async () => window.salesOrders }) })
  .use(ElementPlus)
  .mount('#app')
window.salesHarness = { open: () => dialog.value.target() }
document.title = 'sales harness ready'
`

test.beforeAll(async () => {
  outDir = mkdtempSync(join(tmpdir(), 'day-input-sales-'))
  await build({
    root,
    configFile: false,
    base: './',
    logLevel: 'warn',
    plugins: [
      vue(),
      {
        name: 'sales-harness',
        resolveId: (id) => (id === ENTRY ? `\0${ENTRY}` : undefined),
        load: (id) => (id === `\0${ENTRY}` ? harnessCode : undefined),
      },
    ],
    build: {
      outDir,
      emptyOutDir: true,
      chunkSizeWarningLimit: 4000,
      rollupOptions: {
        input: ENTRY,
        output: { entryFileNames: 'harness.js', assetFileNames: '[name][extname]' },
      },
    },
  })
  const styles = readdirSync(outDir).filter((name) => name.endsWith('.css'))
  writeFileSync(
    join(outDir, 'index.html'),
    '<!doctype html><html><head><meta charset="utf-8">' +
      styles.map((name) => `<link rel="stylesheet" href="./${name}">`).join('') +
      '</head><body><div id="app"></div><script type="module" src="./harness.js"></script></body></html>',
  )
  server = await preview({
    root,
    configFile: false,
    logLevel: 'warn',
    build: { outDir },
    preview: { port: 0, host: '127.0.0.1' },
  })
  const address = server.httpServer.address()
  url = `http://127.0.0.1:${typeof address === 'object' && address ? address.port : 0}/index.html`
})

test.afterAll(async () => {
  await new Promise((resolve) => server?.httpServer.close(() => resolve(undefined)))
  rmSync(outDir, { recursive: true, force: true })
})

test('orders with hostile amounts and payment types: only amounts are added, nothing is drawn or run', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  await page.goto(url)
  await expect(page).toHaveTitle('sales harness ready')

  // Three ordinary orders, and hundreds whose every read field is a hostile text that is not
  // an amount; their payments of odd types count as cash payments and add nothing.
  const entry = (money: unknown, pay_type: unknown, wipe: unknown = 0) => ({ money, pay_type, wipe })
  const ordinary = [
    { is_sell: '2', total_money: '15.50', total_number: 1, portion_price_log: [entry('15.50', '2')] },
    { is_sell: '2', total_money: '5.00', total_number: 2, portion_price_log: [entry('5.00', '3', '0.10')] },
    // 30.00 handed for 20.00: the change goes back out of the drawer
    { is_sell: '2', total_money: '20.00', total_number: 3, portion_price_log: [entry('30.00', '1')] },
  ]
  const notAmounts = [...MARKUP, ...hostileTexts(600, FUZZ_SEED + 5)].filter((t) => !/\d/.test(t))
  const hostile = notAmounts.map((text, i) => ({
    is_sell: '2',
    pay_type: text,
    total_money: text,
    total_number: text,
    user_send_money: text,
    wipe: text,
    portion_price_log: [entry(text, notAmounts[(i + 1) % notAmounts.length], text)],
  }))
  const shapes = [
    { total_money: {}, total_number: [], wipe: null, pay_type: { x: 1 }, portion_price_log: [null, 7, 'x'] },
    {},
    { total_money: [1], portion_price_log: { money: '5' } },
  ]
  await page.evaluate(
    (orders) => {
      ;(window as unknown as { salesOrders: unknown[] }).salesOrders = orders
      ;(window as unknown as { salesHarness: { open(): void } }).salesHarness.open()
    },
    [...ordinary, ...hostile, ...shapes],
  )

  const details = page.getByTestId('sales-details')
  await expect(details.locator('[data-group="wx"]')).toContainText('微信收款:15.50')
  const block = (group: string) => details.locator(`[data-group="${group}"] div`).allInnerTexts()
  expect(await block('wx')).toEqual(['微信收款:15.50', '收款数目:1', '实际营收:15.50', '抹零:0.00'])
  expect(await block('zfb')).toEqual(['收款金额:5.00', '收款数目:1', '实际营收:5.00', '抹零:0.10'])
  expect(await block('xj')).toEqual([
    '现金收款:20.00',
    `收款数目:${1 + hostile.length}`,
    '实际营收:20.00',
    '抹零:0.00',
  ])
  await expect(details.locator('.sales__total')).toContainText('总销售额:40.50')
  await expect(details.locator('.sales__total')).toContainText('总销售数量:6.00')
  const injected = await page.evaluate(
    () =>
      document.querySelectorAll('script:not([src]), img, svg:not(.el-icon svg), iframe, b, details, math')
        .length,
  )
  expect(injected).toBe(0)
  await page.screenshot({ path: 'e2e/out/day-input/sales.png' })
  console.log(
    `fuzz seed ${FUZZ_SEED} · sales details: ${hostile.length} hostile orders, ${shapes.length} odd shapes`,
  )
  expect(errors).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
})
