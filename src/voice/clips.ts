// The spoken payment sentence is put together from short recordings, one per clip key. This
// module knows which keys exist, what each recording says, and which keys make up the
// sentence for a payment; it touches no audio, so the clip maker and the tests share it.
import { PAY_TYPE_ALIPAY, PAY_TYPE_CASH, PAY_TYPE_WECHAT } from '../utils/codes'

/**
 * Every clip key with the words its recording says. The payment type clips say "…收款"
 * (received), so that the sentence reads like a till's announcement: 微信收款 二十元. The last
 * five belong to the set but no announcement uses them yet.
 */
export const CLIP_WORDS = {
  '0': '零',
  '1': '一',
  '2': '二',
  '3': '三',
  '4': '四',
  '5': '五',
  '6': '六',
  '7': '七',
  '8': '八',
  '9': '九',
  ten: '十',
  hundred: '百',
  thousand: '千',
  tenThousand: '万',
  spot: '点',
  element: '元',
  cash: '现金收款',
  wx: '微信收款',
  zfb: '支付宝收款',
  points: '积分',
  memberCard: '会员卡',
  bankCard: '银行卡',
  newOrder: '您有新的订单',
  refundOrder: '您有新的退款订单',
} as const

export type ClipKey = keyof typeof CLIP_WORDS
export const CLIP_KEYS = Object.keys(CLIP_WORDS) as ClipKey[]

type Digit = '0' | '1' | '2' | '3' | '4' | '5' | '6' | '7' | '8' | '9'

// Map lookups compare the type too: only the texts "1", "2", "3" name a payment type.
const TYPE_CLIPS = new Map<unknown, ClipKey>([
  [PAY_TYPE_CASH, 'cash'],
  [PAY_TYPE_WECHAT, 'wx'],
  [PAY_TYPE_ALIPAY, 'zfb'],
])

// Unit clips of the positions within a group of up to five digits (position 0 is the units).
const UNITS: readonly (ClipKey | undefined)[] = [undefined, 'ten', 'hundred', 'thousand', 'tenThousand']

const AMOUNT = /^(\d*)(?:\.(\d*))?$/

/**
 * The clip keys, in playing order, that announce a payment of `amount` by `payType`
 * ("1" cash, "2" WeChat, "3" Alipay; any other type gets no type clip). `amount` is the
 * amount as typed: digits with an optional decimal part, such as 25, 25.5 or 100.00.
 * Throws a RangeError for anything else (a sign, letters, an empty text), because a wrong
 * sentence is worse than none.
 */
export function playBuild(payType: string, amount: string): ClipKey[] {
  const text = String(amount).trim()
  const parts = AMOUNT.exec(text)
  if (!parts || !/\d/.test(text)) throw new RangeError(`not an amount: ${JSON.stringify(amount)}`)
  // Leading zeros ("05") would otherwise be spoken as 零; trailing decimal zeros are never
  // heard: 25.50 sounds like 25.5, 100.00 like 100.
  const integer = parts[1].replace(/^0+/, '')
  const decimals = (parts[2] ?? '').replace(/0+$/, '')

  const clips: ClipKey[] = integerClips(integer, false)
  if (decimals) clips.push('spot', ...(decimals.split('') as Digit[]))
  clips.push('element')
  const typeClip = TYPE_CLIPS.get(payType)
  if (typeClip) clips.unshift(typeClip)
  return clips
}

/**
 * The clips of the integer part (no leading zeros; empty for 0). Up to five digits the units
 * run from 十 to 万. Above that there is no clip for 十万, 百万 or 亿, so the number of
 * ten-thousands is said as a number of its own in front of 万 and the last four digits follow:
 * 123456 is 一十二万三千四百五十六. In that number of ten-thousands a leading 1 of the tens is
 * spoken (一十二万, as money is read out formally), and zeros follow the same rules as below,
 * so 100500 is 一十万零五百.
 */
function integerClips(digits: string, oneBeforeTen: boolean): ClipKey[] {
  if (digits.length > 5) {
    return [...integerClips(digits.slice(0, -4), true), 'tenThousand', ...groupClips(digits.slice(-4), true)]
  }
  return groupClips(digits, oneBeforeTen)
}

/**
 * One group of at most five digits by the position rules: a unit clip for every non-zero
 * digit, the digit in front of it, and one spoken zero where a run of zeros ends above a
 * non-zero digit, never for zeros at the end. 10 to 19 begin with 十 alone unless a higher
 * position exists or `oneBeforeTen` asks for the 1 (110 is 一百一十, 15 is 十五).
 */
function groupClips(digits: string, oneBeforeTen: boolean): ClipKey[] {
  const clips: ClipKey[] = []
  const n = digits.length
  const at = (position: number): number => Number(digits[n - 1 - position] ?? '0')
  for (let position = 0; position < n; position++) {
    const d = at(position)
    const digit = String(d) as Digit
    if (position === 0) {
      if (d !== 0) clips.unshift(digit)
      continue
    }
    const unit = UNITS[position]
    if (unit && d !== 0) clips.unshift(unit)
    const below = at(position - 1)
    const higherExists = position < n - 1
    const spoken =
      position === 1
        ? d >= 2 || (d === 0 && below !== 0) || (d === 1 && (higherExists || oneBeforeTen))
        : !(d === 0 && below === 0)
    if (spoken) clips.unshift(digit)
  }
  return clips
}

/** The words a clip list says, for logs and tests: 现金收款一千零五点三元. */
export function spokenWords(clips: readonly ClipKey[]): string {
  return clips.map((key) => CLIP_WORDS[key]).join('')
}
