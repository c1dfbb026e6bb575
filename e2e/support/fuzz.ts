// Hostile texts for the screens' input fields and for the server texts the screens show, made
// from a seed that each run picks anew and prints (FUZZ_SEED replays one), and one driver that types them into a field one
// after another and checks, after each, that the page neither failed, nor ran anything it was
// given, nor kept anything it refused.
import { expect, type Locator, type Page } from '@playwright/test'
import { fuzzSeed } from './run-settings'

/** The seed of this run, printed at its start; FUZZ_SEED=<number> replays a run (a failure names it). */
export const FUZZ_SEED = fuzzSeed()

/** mulberry32: small, fast and the same on every machine. */
export function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    a = (a + 0x6d2b79f5) >>> 0
    let t = a
    t = Math.imul(t ^ (t >>> 15), t | 1)
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61)
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/**
 * What every payload runs if it is ever evaluated. The page under test gets a tripwire
 * (`installTripwire`) that records each hit; the customer display and the print harness
 * use the same name, so one check covers every page.
 */
export const PWN = 'window.__pwned=1'

/** Markup and script in every form a page could mistake for its own. */
export const MARKUP: readonly string[] = [
  `<script>${PWN}</script>`,
  `<img src=x onerror="${PWN}">`,
  `<img src=x onerror=${PWN}>`,
  `"><img src=x onerror=${PWN}>`,
  `'><svg onload=${PWN}>`,
  `<svg><script>${PWN}</script></svg>`,
  `<iframe srcdoc="<script>parent.__pwned=1</script>"></iframe>`,
  `<a href="javascript:${PWN}">点我</a>`,
  `javascript:${PWN}`,
  `<body onload=${PWN}>`,
  `<details open ontoggle=${PWN}>`,
  `<input autofocus onfocus=${PWN}>`,
  `<style>*{display:none!important}</style>`,
  `<b>粗体</b><i>斜体</i>`,
  `</textarea></title></style><script>${PWN}</script>`,
  `<!--`,
  `<math><mtext></p><img src=x onerror=${PWN}></mtext></math>`,
  // A template compiler would run these; text interpolation must show them as they stand.
  `{{constructor.constructor('${PWN}')()}}`,
  `{{ $el.ownerDocument.defaultView.__pwned = 1 }}`,
  '${' + PWN + '}',
  `&lt;img src=x onerror=${PWN}&gt;`,
  `&#60;script&#62;${PWN}&#60;/script&#62;`,
]

/** Texts that look like print template commands and values. */
export const COMMAND_LOOKALIKES: readonly string[] = [
  'LODOP.PRINT();',
  'LODOP.PRINT_INITA(0,0,"58mm","20mm","假任务");',
  `LODOP.ADD_PRINT_TEXT(0,0,100,20,"x");${PWN}`,
  'LODOP.SET_PRINT_PAGESIZE(3,"50%",0,"");',
  'template_vars.x',
  'template_vars.table_html',
  'template_vars.__proto__',
  'template_vars.constructor',
  'LODOP.ADD_PRINT_HTM(0,0,100,100,template_vars.table_html);',
]

/** Numbers in every odd form a field that takes an amount may be given. */
export const ODD_NUMBERS: readonly string[] = [
  '1e3',
  '-0',
  '0x10',
  ' 12 ',
  '１２',
  '12.345',
  'Infinity',
  '-Infinity',
  'NaN',
  '-5',
  '+5',
  '1,000',
  '100.',
  '.',
  '..5',
  '12.3.4',
  '0b11',
  '0o7',
  '1_000',
  '9'.repeat(400),
  '0.0000001',
  '١٢',
  '१२',
  'Ⅻ',
  '½',
  '1/2',
  '12%',
  '¥12',
  '12元',
  '一百',
  'null',
  'undefined',
  'true',
  '12\t',
  '1 2',
  '12e',
  '−5',
]

const JSON_FRAGMENTS: readonly string[] = [
  '{"shop": [',
  '{"__proto__":{"polluted":1}}',
  '{"constructor":{"prototype":{"polluted":1}}}',
  '[1,2',
  '"',
  '\\u0000',
  '{}',
  '[]',
  '{"code":0,"msg":"x"}',
]

const SQLISH: readonly string[] = [
  "' OR '1'='1",
  "'; DROP TABLE market_users; --",
  '" OR ""="',
  "admin'--",
  '1; SELECT * FROM market_users',
  "cashier' --",
]

const CONTROL: readonly string[] = [
  '\u0000',
  'a\u0000b',
  '\u0001\u0002\u0003\u0007\u0008',
  '\u001b[31m红\u001b[0m',
  '\u007f',
  '\r\n',
  'line1\nline2',
  '\t\t',
  '\u2028\u2029',
  '\u00a0\u3000',
]

const SCRIPTS_AND_MARKS: readonly string[] = [
  '\u202etxt.exe',
  '\u200f\u200e\u200b\u2060',
  '\ufeff',
  'مرحبا',
  'שלום',
  '😀',
  '👨‍👩‍👧‍👦',
  '🇨🇳',
  '👍🏽',
  '\ud800',
  '\udfff\ud800',
  '收银员张敏',
  '𠀀𪚥',
  'Ｃａｓｈｉｅｒ',
  'ｃａｓｈｉｅｒ',
  'e\u0301\u0301\u0301',
]

const OTHER: readonly string[] = [
  '../../etc/passwd',
  'C:\\Windows\\System32',
  '%00',
  '%3Cscript%3E',
  '%s%s%n',
  '{0}',
  '',
  ' ',
  'a',
]

const LONG: readonly string[] = [
  'A'.repeat(5000),
  '收'.repeat(3000),
  '<b>'.repeat(2000),
  `${'9'.repeat(64)}.${'9'.repeat(64)}`,
]

/** Every base text once; `hostileTexts` starts with these and then mixes them. */
export const BASE_TEXTS: readonly string[] = [
  ...MARKUP,
  ...COMMAND_LOOKALIKES,
  ...ODD_NUMBERS,
  ...JSON_FRAGMENTS,
  ...SQLISH,
  ...CONTROL,
  ...SCRIPTS_AND_MARKS,
  ...OTHER,
  ...LONG,
]

/** The short texts only (for the sample typed key by key, and for mixing). */
const SHORT = BASE_TEXTS.filter((t) => t.length <= 80)

const pick = <T>(random: () => number, list: readonly T[]): T => list[Math.floor(random() * list.length)]

/** One mixed text: one to three base texts, each perhaps cut, padded or wrapped. */
function mixed(random: () => number): string {
  const parts = 1 + Math.floor(random() * 3)
  let text = ''
  for (let i = 0; i < parts; i++) {
    let part = pick(random, SHORT)
    const twist = random()
    if (twist < 0.15) part = part.slice(0, Math.floor(random() * (part.length + 1)))
    else if (twist < 0.25) part = ` ${part} `
    else if (twist < 0.35) part = `${pick(random, ODD_NUMBERS.slice(0, 12))}${part}`
    else if (twist < 0.4) part = part.toUpperCase()
    text += part
  }
  return text
}

/**
 * `count` texts from the seed: every base text first (so each runs in every run), then mixes
 * of them. A given seed and count always give the same list.
 */
export function hostileTexts(count: number, seed = FUZZ_SEED): string[] {
  const random = seeded(seed)
  const texts = BASE_TEXTS.slice(0, count)
  while (texts.length < count) texts.push(mixed(random))
  return texts
}

/** A short, printable label for a report line. */
export function label(text: string): string {
  const shown = JSON.stringify(text.length > 60 ? `${text.slice(0, 60)}…(${text.length})` : text)
  return shown
}

/**
 * Records every run of a payload on this page and every frame it opens: `__pwned` set, and
 * any alert, confirm or prompt. Also gives the page `__fuzzSettings()`, the settings without
 * the keys that background work keeps writing (connectivity, synchronisation marks), for the
 * drivers' `settle`. Install before the page loads.
 */
export async function installTripwire(page: Page): Promise<void> {
  await page.addInitScript(() => {
    Object.defineProperty(window, '__fuzzSettings', {
      value: () => {
        const kept: Record<string, string | null> = {}
        for (let i = 0; i < localStorage.length; i++) {
          const key = localStorage.key(i)!
          if (/^(internet_status|last_time_|last_delete_time_)/.test(key)) continue
          kept[key] = localStorage.getItem(key)
        }
        return kept
      },
    })
    const hits: string[] = []
    Object.defineProperty(window, '__pwnedHits', { value: hits })
    Object.defineProperty(window, '__pwned', {
      configurable: false,
      get: () => (hits.length > 0 ? hits.length : undefined),
      set: (value: unknown) => void hits.push(String(value)),
    })
    for (const name of ['alert', 'confirm', 'prompt'] as const) {
      const original = window[name].bind(window)
      ;(window as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
        hits.push(`${name}(${args.map(String).join(',')})`)
        return (original as (...a: unknown[]) => unknown)(...args)
      }
    }
  })
}

/** The hits of the tripwire so far (empty when nothing ran). */
export const tripwireHits = (page: Page): Promise<string[]> =>
  page.evaluate(() => [...((window as unknown as { __pwnedHits?: string[] }).__pwnedHits ?? [])])

/** Collects the page's uncaught errors (and unhandled rejections) from now on. */
export function collectPageErrors(page: Page): string[] {
  const errors: string[] = []
  page.on('pageerror', (error) => errors.push(`${error.name}: ${error.message}`))
  return errors
}

/** One field to type hostile texts into, and what its screen should do with each. */
export interface FieldUnderTest {
  /** Shown in failures and in the summary. */
  name: string
  /** The input element; it must hold the focus when an entry starts. */
  field: Locator
  /**
   * Waits until the screen has handled the entry, and returns what must not change when the
   * screen refuses it (settings, a store of the local database...), as one comparable value.
   * Runs in the page, so one round trip covers both.
   */
  settle: () => Promise<unknown>
  /**
   * True when the screen is expected to take this text; such texts are left out of the run,
   * since taking one ends it. Field values are what the field holds after typing (a one-line
   * field drops line breaks).
   */
  accepts?: (value: string) => boolean
  /** The key that submits; Enter unless given. */
  submitKey?: string
}

export interface FieldRun {
  field: string
  tried: number
  typedByKeys: number
  skippedAsValid: number
  /** Entries after which the refused state differed, with the text. */
  changed: string[]
}

/** Control characters (C0 and DEL): typed key by key, Enter and Tab would act. */
const hasControl = (text: string): boolean => [...text].some((c) => c.charCodeAt(0) < 0x20 || c === '\u007f')

/** A one-line field drops CR and LF, so the oracle judges the text the field will hold. */
export const oneLine = (text: string): string => text.replace(/[\r\n]/g, '')

/**
 * Types each text into the field (most by inserting it whole, every `keyEvery`th short one key
 * by key; control characters never go key by key, since Enter and Tab would act), submits it, waits for the screen to settle and compares its refused state with the
 * state before the run. The field is emptied by selecting its text, so the next entry replaces
 * it as a cashier's typing would.
 */
export async function typeEach(
  page: Page,
  target: FieldUnderTest,
  texts: readonly string[],
  options: { keyEvery?: number } = {},
): Promise<FieldRun> {
  const keyEvery = options.keyEvery ?? 40
  const run: FieldRun = { field: target.name, tried: 0, typedByKeys: 0, skippedAsValid: 0, changed: [] }
  const before = JSON.stringify(await target.settle())
  const handle = await target.field.elementHandle()
  if (!handle) throw new Error(`${target.name}: no field`)
  const started = Date.now()
  for (const [i, text] of texts.entries()) {
    if (process.env.FUZZ_TRACE && i % 100 === 0)
      console.log(`${target.name}: ${i} after ${Date.now() - started} ms`)
    if (target.accepts?.(oneLine(text))) {
      run.skippedAsValid++
      continue
    }
    await handle.evaluate((el: HTMLInputElement) => el.select())
    if (i % keyEvery === 0 && text.length <= 40 && text !== '' && !hasControl(text)) {
      await page.keyboard.type(text)
      run.typedByKeys++
    } else if (text === '') {
      await page.keyboard.press('Backspace')
    } else {
      await page.keyboard.insertText(text)
    }
    await page.keyboard.press(target.submitKey ?? 'Enter')
    const after = JSON.stringify(await target.settle())
    run.tried++
    if (after !== before) {
      // The screen took a text it should have refused: what follows would type into
      // whatever it moved on to.
      run.changed.push(`${label(text)}: ${after}`)
      break
    }
  }
  return run
}

/** The page's window with the helper `installTripwire` gives it. */
export type FuzzWindow = Window & { __fuzzSettings(): Record<string, string | null> }

/** Prints what each run tried, then fails on any page error, tripwire hit or kept entry. */
export async function expectClean(
  page: Page,
  errors: readonly string[],
  runs: readonly FieldRun[],
): Promise<void> {
  for (const run of runs) {
    console.log(
      `fuzz seed ${FUZZ_SEED} · ${run.field}: ${run.tried} tried (${run.typedByKeys} key by key), ` +
        `${run.skippedAsValid} left out as valid`,
    )
  }
  expect(errors).toEqual([])
  expect(await tripwireHits(page)).toEqual([])
  for (const run of runs) expect(run.changed, `${run.field} kept a refused entry`).toEqual([])
}

const flat = (text: string) => text.replace(/\s+/g, '')

/**
 * True when the PDF's text shows `part` drawn as text. A narrow item wraps a long text, and
 * the PDF's reading order then mixes it with the items beside it, so only its first and last
 * four characters are looked for, whole: markup drawn as markup would show neither its `<` nor
 * its tag.
 */
export function pdfShows(pdfText: string, part: string): boolean {
  const text = flat(pdfText)
  const want = flat(part)
  return text.includes(want.slice(0, 4)) && text.includes(want.slice(-4))
}

// --- the cashier screen's fields -------------------------------------------------------------

/**
 * Texts that look like what the cashier screen's fields take: line commands, scale labels
 * (template FFWWWWWNNNNNEEEEEC), payment codes with and without an amount, coupon codes and
 * query-string tricks on them. Each field's test says which of them it should take.
 */
export const TILL_LOOKALIKES: readonly string[] = [
  // line commands
  '85/',
  '8/',
  '855/',
  '/85',
  '85//',
  '85/x',
  ' 85/',
  '８５/',
  '85 /',
  `85/<img src=x onerror=${PWN}>`,
  '12.345',
  '12.',
  '.5',
  '.',
  '0',
  '00',
  '0.00',
  '-0.5',
  '1e2',
  '1E-2',
  '0x1F',
  '1,5',
  '１２．５',
  '12．5',
  '12.5.',
  // scale labels
  '201234500567014060',
  '20123450056701406',
  '2012345005670140600',
  '2012345005670140',
  '201234500567014０60',
  '2012345abcde014060',
  '2012345005670-4060',
  '201234500567014060\u0000',
  '2012345 0567014060',
  '2099999005670140600',
  'FFWWWWWNNNNNEEEEEC',
  // payment codes, alone and behind an amount
  '134567890123456780',
  '13456789012345678',
  '1345678901234567800',
  '１34567890123456780',
  '13456789012345678a',
  '10134567890123456780',
  '-10134567890123456780',
  '10.999134567890123456780',
  '1e3134567890123456780',
  '<b>1</b>134567890123456780',
  '99990000000000000001',
  'eeeeeeeeeeeeeeeeee',
  `<svg onload=${PWN}>`,
  '１２３４５６７８９０１２３４５６７８',
  '13456789012345678\u0000',
  // coupon codes
  'mj100010',
  'MJ100010',
  'mj100010 ',
  'mj100010&code=x',
  'x&code=mj100010',
  'mj100010#',
  'mj100010%00',
  'mj%31%30%30%30%31%30',
  'zk100085\u0000',
  'mj',
  'zk',
  'my000001',
  'mz',
  `jt<script>${PWN}</script>`,
  'mj' + 'A'.repeat(4000),
  "mj' OR '1'='1",
  'mj100010/',
  'zk../../etc/passwd',
]

// What a number typed in haste or pasted from elsewhere is made of.
const NUMBERISH: readonly string[] = [
  ...'0123456789'.split(''),
  ...'0123456789'.split(''),
  '.',
  '.',
  ',',
  '-',
  '+',
  'e',
  'E',
  ' ',
  '/',
  '_',
  '%',
  '１',
  '２',
  '０',
  '．',
  '٣',
  '½',
  '¥',
  '\u00a0',
  '0x',
  'Infinity',
  'NaN',
  '∞',
]

/**
 * `count` texts of digits, signs, points, commas, exponents and number-like characters from the
 * seed: most of them almost amounts, a few of them amounts.
 */
export function numberishTexts(count: number, seed = FUZZ_SEED): string[] {
  const random = seeded(seed)
  const texts: string[] = []
  while (texts.length < count) {
    const length = 1 + Math.floor(random() * (random() < 0.1 ? 40 : 9))
    let text = ''
    for (let i = 0; i < length; i++) text += pick(random, NUMBERISH)
    texts.push(text)
  }
  return texts
}

/**
 * The texts for one cashier field: the look-alikes and every base text first, then numbers
 * in odd forms and mixes of the hostile texts, in equal parts.
 */
export function tillTexts(count: number, seed = FUZZ_SEED): string[] {
  const head = [...TILL_LOOKALIKES]
  const rest = Math.max(0, count - head.length)
  const numberish = numberishTexts(Math.floor(rest / 2), seed + 1)
  const hostile = hostileTexts(rest - numberish.length, seed)
  const texts = head.slice(0, count)
  for (let i = 0; texts.length < count; i++) {
    if (i < hostile.length) texts.push(hostile[i])
    if (i < numberish.length && texts.length < count) texts.push(numberish[i])
  }
  return texts
}

/** How many texts a run types: `full` with DAY_INPUT_FULL=1, else the sample; FUZZ_COUNT wins. */
export function fuzzCount(full: number, sample: number): number {
  if (process.env.FUZZ_COUNT) return Number(process.env.FUZZ_COUNT)
  return process.env.DAY_INPUT_FULL ? full : sample
}

/** The cashier screen as the page exposes it for inspection (`currB`), the parts a probe reads. */
interface TillWindow {
  currB: {
    lastScan: Promise<unknown>
    applyCoupon(code: string): Promise<void>
    couponEntry(): Promise<void>
    orderDiscount(): Promise<void>
    view: { overlay: string | null; scanText: string }
    checkout: { waiting: boolean }
    session: {
      coupon: unknown
      order: {
        shop: Array<Record<string, unknown>>
        portion_price_log: unknown[]
        [field: string]: unknown
      }
    }
  }
  currPAY?: { visible: boolean }
  __fuzzSettings(): Record<string, string | null>
  __tillProbe?: { db: IDBDatabase; coupon: Promise<unknown> }
}

/**
 * What a refused entry on the cashier screen must leave as it was, read once the screen has
 * handled the key: the sale's lines and totals, the coupon state, the stored and hung orders,
 * the payment under way, where the focus is, and the settings. It waits for the scan and a
 * coupon lookup it started, and closes a not-found warning as the cashier's Esc would.
 */
export function tillState(
  page: Page,
  dbName: string,
  reopen?: 'code-roll' | 'discount-price',
): Promise<unknown> {
  return page.evaluate(
    async ([name, dialog]) => {
      const w = window as unknown as TillWindow
      const screen = w.currB
      const later = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms))
      if (!w.__tillProbe) {
        const db = await new Promise<IDBDatabase>((resolve, reject) => {
          const open = indexedDB.open(name)
          open.onsuccess = () => resolve(open.result)
          open.onerror = () => reject(open.error)
        })
        const probe = { db, coupon: Promise.resolve() as Promise<unknown> }
        // The lookup a scan or the coupon dialog starts runs on its own; the probe waits for it.
        const apply = screen.applyCoupon.bind(screen)
        screen.applyCoupon = (code: string) => {
          const lookup = apply(code)
          probe.coupon = lookup.catch(() => undefined)
          return lookup
        }
        w.__tillProbe = probe
      }
      const probe = w.__tillProbe
      const shown = (el: Element) => el.getClientRects().length > 0
      // A scan that found nothing waits for its warning to be closed; one that asks for anything
      // else (a choice, a price) is left waiting, and the probe reports it as stuck.
      let stuck = false
      for (const pending of [screen.lastScan, probe.coupon]) {
        let done = false
        void pending.finally(() => (done = true))
        for (let tick = 0; !done; tick++) {
          if (tick > 500) {
            stuck = true
            break
          }
          for (const close of document.querySelectorAll<HTMLElement>(
            '.no-find-good .el-dialog__footer button',
          )) {
            if (shown(close)) close.click()
          }
          await later(tick < 10 ? 0 : 10)
        }
      }
      const focusName = () => {
        const el = document.activeElement
        if (!el || el === document.body) return 'nothing'
        if (el.closest('[data-testid="scan-field"]')) return 'scan'
        for (const name of ['paid-field', 'scan-pay-field', 'code-roll', 'discount-price', 'no-find-good']) {
          if (el.closest(`.${name}`)) return name
        }
        return el.tagName
      }
      // The focus comes back to the field once the warning has gone.
      // Generous bounds: on a loaded machine a dialog's opening takes its time; each ends early.
      for (let i = 0; i < 400 && focusName() === 'no-find-good'; i++) await later(10)
      // A dialog that closes with every entry (F8, F9) is opened again for the next, as its key would.
      if (dialog && focusName() !== dialog) {
        void (dialog === 'code-roll' ? screen.couponEntry() : screen.orderDiscount())
        for (let i = 0; i < 400 && focusName() !== dialog; i++) await later(10)
      }
      const all = (store: string) =>
        new Promise<Array<Record<string, unknown>>>((resolve, reject) => {
          const request = probe.db.transaction(store).objectStore(store).getAll()
          request.onsuccess = () => resolve(request.result as Array<Record<string, unknown>>)
          request.onerror = () => reject(request.error)
        })
      const order = screen.session.order
      const fields = [
        'goods_bar_code',
        'number',
        'unit_price',
        'discode',
        'discode_price',
        'money',
        'discount_price',
      ]
      return {
        lines: order.shop.map((line) => fields.map((f) => line[f])),
        totals: ['total_number', 'discount_money', 'market_discount_money', 'total_money', 'code'].map(
          (f) => order[f],
        ),
        payments: order.portion_price_log.length,
        coupon: screen.session.coupon,
        orders: (await all('market_single')).map((o) => o.single_number),
        hung: (await all('up_single')).length,
        stuck,
        paying: screen.checkout.waiting || screen.view.overlay !== null,
        payDialog: w.currPAY?.visible ?? false,
        focus: focusName(),
        settings: w.__fuzzSettings(),
      }
    },
    [dbName, reopen] as const,
  )
}

/** A money text as the till stores it: two decimals. */
export const MONEY_TEXT = /^-?\d+\.\d\d$/

/**
 * A stored order holds only well-formed values: no NaN, Infinity or undefined anywhere, its
 * amounts (and `moreMoney`) and every line's amounts money texts, every quantity a number.
 */
export function expectWellFormedOrder(order: Record<string, unknown>, moreMoney: string[] = []): void {
  expect(JSON.stringify(order)).not.toMatch(/NaN|Infinity|undefined/)
  for (const field of ['discount_money', 'total_money', 'money', 'wipe', ...moreMoney]) {
    expect(String(order[field]), field).toMatch(MONEY_TEXT)
  }
  for (const line of order.shop as Array<Record<string, unknown>>) {
    for (const field of ['unit_price', 'discode_price', 'money', 'discount_price']) {
      expect(String(line[field]), field).toMatch(MONEY_TEXT)
    }
    expect(Number.isFinite(Number(line.number))).toBe(true)
  }
}
