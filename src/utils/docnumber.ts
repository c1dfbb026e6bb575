// Document numbers: prefix + yyMMddHHmmss (local time) + a random whole number 111111..555555.
const RANDOM_MIN = 111111
const RANDOM_MAX = 555555

/**
 * Padding keeps the stamp at twelve digits; year 2005 gives "05".
 */
const two = (n: number) => String(n).padStart(2, '0')

function documentNumber(prefix: string, now: Date, random: () => number): string {
  const stamp =
    two(now.getFullYear() % 100) +
    two(now.getMonth() + 1) +
    two(now.getDate()) +
    two(now.getHours()) +
    two(now.getMinutes()) +
    two(now.getSeconds())
  // The + 1 makes both ends reachable: the floor yields 0 to 444444, shifted up to 111111 to
  // 555555.
  const tail = Math.floor(random() * (RANDOM_MAX - RANDOM_MIN + 1)) + RANDOM_MIN
  return prefix + stamp + String(tail)
}

type Generator = (now?: Date, random?: () => number) => string
/**
 * The defaults are evaluated on each call, so a number carries the time it was made.
 */
const generator =
  (prefix: string): Generator =>
  (now = new Date(), random = Math.random) =>
    documentNumber(prefix, now, random)

export const dutyNumber = generator('DB')
export const saleNumber = generator('PXS')
export const cashPayNumber = generator('XJ')
export const wechatPayNumber = generator('WX')
export const alipayPayNumber = generator('ZFB')
