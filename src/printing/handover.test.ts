/*
 * Runs the handover sheet and the cash drawer job against a recording kit and checks the print
 * calls they make, so no printer is involved. The kit keeps each job with its name and its calls
 * in order, and collects the messages shown to the cashier. The layout checks work on the
 * arguments of those calls: positions, widths and texts. The failure checks swap single members of
 * the kit's deps to tell a refused job, a service never reached and a kit that can't be obtained
 * apart.
 */
import { describe, expect, it } from 'vitest'
import { openCashBox } from './drawer'
import { printHtml, SHEET_MARGIN, SHEET_RIGHT } from './handover'
import { sampleHandoverSheet } from './sale.fixture'
import { recordingKit } from './kit.fixture'

const sheet = sampleHandoverSheet

describe('handover sheet', () => {
  it('lays the 58 mm sheet out between even margins: every value after its label, rules of one length', async () => {
    const kit = recordingKit()
    expect(await printHtml(sheet, kit.deps)).toBe(true)
    expect(kit.jobs).toHaveLength(1)
    const [job] = kit.jobs
    expect(job.name).toBe('模板编辑')
    expect(job.calls.slice(0, 4)).toEqual([
      { op: 'PRINT_INITA', args: [0, -2, '58mm', '161.4mm', '模板编辑'] },
      { op: 'SET_PRINT_PAGESIZE', args: [3, 550, 200, ''] },
      { op: 'SET_PRINT_MODE', args: ['POS_BASEON_PAPER', true] },
      { op: 'SET_PRINT_MODE', args: ['PROGRAM_CONTENT_BYVAR', true] },
    ])
    // The arguments are top, left, width, height and text, and the order of the calls is kept,
    // which the row lookup below relies on.
    const texts = job.calls
      .filter((c) => c.op === 'ADD_PRINT_TEXT')
      .map((c) => c.args as [number, number, number, number, unknown])
    const lines = job.calls.filter((c) => c.op === 'ADD_PRINT_LINE').map((c) => c.args)
    // Left plus width is the right edge, so every text, the title and signatures included, must
    // stay within 8 to 200.
    for (const [, left, width] of texts) {
      expect(left).toBeGreaterThanOrEqual(SHEET_MARGIN)
      expect(left + width).toBeLessThanOrEqual(SHEET_RIGHT)
    }
    // One solid rule under the title and three dashed ones, all from margin to margin.
    expect(lines.map(([top1, left1, top2, left2, style]) => [top1 === top2, left1, left2, style])).toEqual([
      [true, SHEET_MARGIN, SHEET_RIGHT, 0],
      ...Array(3).fill([true, SHEET_MARGIN, SHEET_RIGHT, 2]),
    ])
    // Each value on the line of its label, starting where the label ends.
    const row = (label: string) => {
      // Finds the first text equal to the label. printHtml adds a row's value straight after its
      // label, so the next text is that value.
      const at = texts.findIndex((t) => t[4] === label)
      const [top, left, width] = texts[at]
      const value = texts[at + 1]
      // For 当班号： the label has 4 characters of 12 px, so it is 48 wide from 8 and the value must
      // start at 56 on the same top.
      expect([value[0], value[1]]).toEqual([top, left + width])
      return value[4]
    }
    expect(row('当班号：')).toBe('DB240131081500123456')
    expect(row('收银员：')).toBe('张三')
    expect(row('至：')).toBe('2024-01-31 17:00:05')
    expect(row('当班时钱箱余额：')).toBe('100.00')
    expect(row('销售付款金额：')).toBe('125.00')
    expect(row('现金：')).toBe('30.00')
    expect(row('应交现金：')).toBe('130.00')
    // The total repeats the sheet's total_money, so it differs from the 125.00 of payments above.
    expect(row('合计：')).toBe('120.00')
    // The title and the two signature labels have no value after them, so only their presence is
    // checked.
    expect(texts.map((t) => t[4])).toEqual(expect.arrayContaining(['前台交班', '收银员签名：', '财务签名：']))
  })

  it('reports a job that could not be handed over, and a missing kit with its message', async () => {
    const refused = recordingKit(false)
    expect(await printHtml(sheet, refused.deps)).toBe(false)
    // A dropped connection: the kit itself has told the cashier, so nothing more here.
    expect(await printHtml(sheet, { ...refused.deps, reached: () => true })).toBe(false)
    expect(refused.alerts).toEqual([])
    // A service never reached loses receipts silently; the handover sheet says why it stops.
    expect(await printHtml(sheet, { ...refused.deps, reached: () => false })).toBe(false)
    expect(await openCashBox({ ...refused.deps, reached: () => false })).toBe(false)
    // One message for two failed calls: printHtml asks reached after a failed print, while
    // openCashBox just returns false.
    expect(refused.alerts).toEqual(['WebSocket没准备好，请稍后重试!'])
    const alerts: string[] = []
    const missing = {
      getLodop: () => {
        throw new Error('x')
      },
      alert: (m: string) => void alerts.push(m),
    }
    expect(await printHtml(sheet, missing)).toBe(false)
    expect(await openCashBox(missing)).toBe(false)
    // Each call tries to get the kit itself, so the thrown error is shown once per call.
    expect(alerts).toEqual(['getLodop出错:x', 'getLodop出错:x'])
  })
})

describe('cash drawer', () => {
  it('sends an empty job named 打开钱柜', async () => {
    const kit = recordingKit()
    expect(await openCashBox(kit.deps)).toBe(true)
    // The calls hold page setup only, with no text or line added, and the job still counts as
    // printed.
    expect(kit.jobs).toEqual([
      {
        name: '打开钱柜',
        mode: 'print',
        calls: [
          { op: 'PRINT_INITA', args: [0, -2, '58mm', '10mm', '打开钱柜'] },
          { op: 'SET_PRINT_PAGESIZE', args: [3, 30, 100, ''] },
          { op: 'SET_PRINT_MODE', args: ['POS_BASEON_PAPER', true] },
        ],
      },
    ])
  })
})
