// The print service restarted in the middle of a day: the receipt after the restart prints,
// whether the service was back at once or the kit had been trying to reach it for a while.
import { createServer, type Server } from 'node:net'
import { expect, test, type Page } from '@playwright/test'
import { demoTemplates, usePrinting } from './support/print-harness'
import { saleLine, sampleSale } from '../src/printing/sale.fixture'

const printing = usePrinting('faults-print')

const templates = demoTemplates()

function receipt(n: number) {
  return sampleSale(
    [saleLine({ id: 1, goods_name: '纯牛奶250ml', number: 1, unit_price: '3.50', money: '3.50' })],
    {
      single_number: `PXS2601011200001${String(n).padStart(5, '0')}`,
    },
  )
}

async function openHarness(page: Page, dialogs: string[], errors: string[]): Promise<void> {
  page.on('pageerror', (error) => errors.push(error.message))
  await printing.open(page, dialogs, templates)
}

const printReceipt = (page: Page, n: number) =>
  page.evaluate((s) => window.printHarness.print(s, 1), receipt(n))

/**
 * Holds the print service's port while it is down and counts the kit's attempts to reach it,
 * so a test can wait until the kit has been retrying for a while.
 */
async function holdPort(port: number): Promise<{ attempts: () => number; close: () => Promise<void> }> {
  let attempts = 0
  const server: Server = createServer((socket) => {
    attempts++
    socket.destroy()
  })
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve))
  return {
    attempts: () => attempts,
    close: () => new Promise<void>((resolve) => server.close(() => resolve())),
  }
}

test('the print service restarted between two receipts: the next receipt prints', async ({ page }) => {
  const dialogs: string[] = []
  const errors: string[] = []
  await openHarness(page, dialogs, errors)
  expect(await printReceipt(page, 1)).toBe(true)
  await printing.spooled(1)

  await printing.stop()
  await printing.resume()

  expect(await printReceipt(page, 2)).toBe(true)
  const jobs = await printing.spooled(2)
  expect(jobs.map((j) => [j.name, j.status])).toEqual([
    ['销售小票', 'done'],
    ['销售小票', 'done'],
  ])
  expect(dialogs).toEqual([])
  expect(errors).toEqual([])
})

test('the print service back after the kit had been retrying for seconds: the next receipt prints', async ({
  page,
}) => {
  test.setTimeout(60_000)
  const dialogs: string[] = []
  const errors: string[] = []
  await openHarness(page, dialogs, errors)
  expect(await printReceipt(page, 1)).toBe(true)
  await printing.spooled(1)

  await printing.stop()
  // The kit's pause between attempts grows; three refused attempts take it to its longest.
  const down = await holdPort(printing.service.port)
  await expect.poll(down.attempts, { timeout: 20_000 }).toBeGreaterThanOrEqual(3)
  await down.close()
  await printing.resume()

  expect(await printReceipt(page, 2)).toBe(true)
  expect((await printing.spooled(2))[1]).toMatchObject({ name: '销售小票', status: 'done' })
  expect(dialogs).toEqual([])
  expect(errors).toEqual([])
})
