// Bad input through the duty start: thousands of hostile texts typed into the cash float, and
// hundreds into the password check before it, each submitted with Enter. The page must not
// fail, must not run any of it, must store no duty and change no setting for a refused entry,
// and must still take a valid one at the end.
import { amountField, DEMO, expect, login, openDutyStart, readLocal, test } from './support/duty'
import {
  collectPageErrors,
  expectClean,
  FUZZ_SEED,
  hostileTexts,
  installTripwire,
  typeEach,
  type FuzzWindow,
} from './support/fuzz'

test.describe.configure({ timeout: 150_000 })

const DB = `orvask_${DEMO.supermarketId}`

/** The rule the cash float follows: digits, then at most a point and one or two digits. */
function floatAccepted(value: string): boolean {
  if (value === '') return false
  const parts = value.split('.')
  if (parts.length > 2) return false
  const digits = (s: string) => [...s].every((c) => c >= '0' && c <= '9')
  const [whole, fraction] = parts
  if (!digits(whole)) return false
  return fraction === undefined || (fraction.length >= 1 && fraction.length <= 2 && digits(fraction))
}

test('cash float: every refused amount keeps the dialog, the settings and the duty store as they were', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  await login(page, { name: 'cashier', password: '123456' })
  await openDutyStart(page, '123456')

  const settle = () =>
    page.evaluate(async (dbName) => {
      await new Promise((resolve) => setTimeout(resolve, 0))
      const field = document.querySelector('.init-money-dialog__field input')
      const duties = await new Promise<unknown[]>((resolve, reject) => {
        const open = indexedDB.open(dbName)
        open.onerror = () => reject(open.error)
        open.onsuccess = () => {
          const request = open.result.transaction('on_duty').objectStore('on_duty').getAll()
          request.onsuccess = () => {
            open.result.close()
            resolve(request.result)
          }
          request.onerror = () => reject(request.error)
        }
      })
      // The cashier closes each refusal's notice, as otherwise a fast typist stacks dozens
      // of them, each redrawn with every new one.
      for (const close of document.querySelectorAll<HTMLElement>('.duty-notice .el-notification__closeBtn'))
        close.click()
      // The dialog stays open with the focus in its field while it refuses.
      return {
        open: field !== null && document.activeElement === field,
        settings: (window as unknown as FuzzWindow).__fuzzSettings(),
        duties,
      }
    }, DB)

  const texts = hostileTexts(Number(process.env.FUZZ_COUNT ?? 2000), FUZZ_SEED + 2)
  const run = await typeEach(
    page,
    { name: 'cash float (InitMoney)', field: amountField(page), settle, accepts: floatAccepted },
    texts,
  )
  await expectClean(page, errors, [run])

  // Still refusing with its notice, and the text stays for the cashier to correct.
  await amountField(page).fill('12.345')
  await amountField(page).press('Enter')
  await expect(
    page.locator('.duty-notice').filter({ hasText: '实付不是合法的整数或者两位小数' }).last(),
  ).toBeVisible()
  await expect(amountField(page)).toHaveValue('12.345')

  // A valid float still starts the duty, stored as typed.
  await amountField(page).fill('88.5')
  await amountField(page).press('Enter')
  await expect(page.locator('.enter-or-not-dialog')).toBeVisible()
  await page.keyboard.press('Escape')
  const duties = (await readLocal(page, DB, 'on_duty')) as { init_money: string; end_time: unknown }[]
  expect(duties).toEqual([expect.objectContaining({ init_money: '88.5', end_time: null })])
  expect(errors).toEqual([])
})

test('the password check before the float: wrong passwords keep it open and start nothing', async ({
  page,
}) => {
  await installTripwire(page)
  const errors = collectPageErrors(page)
  await login(page, { name: 'cashier', password: '123456' })
  await page.keyboard.press('1')
  const field = page.locator('.password-field input')
  await expect(field).toBeFocused()

  const settle = () =>
    page.evaluate(async () => {
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
      await later(0)
      while (document.querySelector('.el-dialog .confirm.is-loading')) await later(2)
      const input = document.querySelector('.password-field input')
      return {
        open: input !== null && document.activeElement === input,
        floatShown: !!document.querySelector('.init-money-dialog'),
        settings: (window as unknown as FuzzWindow).__fuzzSettings(),
      }
    })
  const run = await typeEach(
    page,
    { name: 'password check (duty start)', field, settle, accepts: (v) => v === '123456' },
    hostileTexts(500, FUZZ_SEED + 4),
  )
  await expectClean(page, errors, [run])

  // The right password still opens the float dialog.
  await field.fill('123456')
  await field.press('Enter')
  await expect(page.locator('.init-money-dialog')).toBeVisible()
  await expect(amountField(page)).toBeFocused()
  expect(errors).toEqual([])
})
