/*
 * Checks the key list's order and wording, and the path from a stubbed source through
 * readOtherInfo to the lines that otherInfoLines prints.
 */
import { describe, expect, it } from 'vitest'
import { INITIAL_INFO, KEY_HELP, otherInfoLines, readOtherInfo } from './key-help'
import { formatDate } from '../../../utils/format'

describe('key help', () => {
  it('lists the keys in order, with the two spaces around 或, the history and reprint keys last', () => {
    expect(KEY_HELP.map(([key]) => key).join(' ')).toBe(
      'F1 ↑ ↓ ← → / Delete PageUp Enter Ctrl+Home Ctrl+r F11 F9 F8 End Esc F3 F4',
    )
    // Index 7 is the PageUp entry; comparing the whole text pins both spaces on each side of 或.
    expect(KEY_HELP[7][1]).toBe('挂单  或  打开挂单(无商品时)')
  })

  it('reads the first configuration record, the backlog and the last update time', async () => {
    const info = await readOtherInfo({
      getSupermarketConfig: async () =>
        [
          {
            electronic_balance_qr: 'FFWWWWWEEEEENNNNNC',
            electronic_balance_cent: 2,
            electronic_balance_li: 1,
          },
          { electronic_balance_qr: 'ignored' },
        ] as never,
      waitUploadOrderTotal: async () => 3,
      lastTime: () => 1_766_448_000,
    })
    // The source gives seconds and the line formats milliseconds, hence the factor of 1000 in the
    // expected date. Building it with formatDate keeps the check independent of the machine's time
    // zone.
    const lines = otherInfoLines(info)
    expect(lines[0]).toBe('电子秤条码类型: FFWWWWWEEEEENNNNNC')
    expect(lines[3]).toBe(`最后更新时间:${formatDate(1_766_448_000_000)}`)
    expect(lines[4]).toBe('待上传订单数:3')
  })

  it('without a configuration record fails with 无系统配置, and the first showing reads the initial values', async () => {
    await expect(
      readOtherInfo({
        getSupermarketConfig: async () => [],
        waitUploadOrderTotal: async () => 3,
        lastTime: () => 1,
      }),
    ).rejects.toThrow('无系统配置')
    // A null update time prints as blank; multiplied as a number it would become 0 and show the
    // 1970 epoch date.
    expect(otherInfoLines(INITIAL_INFO)).toEqual([
      '电子秤条码类型: ',
      expect.stringMatching(/^电子秤秤 - 分位设置: /),
      expect.stringMatching(/^电子秤 - 厘位设置: /),
      '最后更新时间:',
      '待上传订单数:0',
    ])
  })
})
