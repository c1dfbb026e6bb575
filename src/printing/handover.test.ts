/*
 * Compares the recorded calls of the handover sheet and the empty drawer job with expected calls
 * written out in full. Each test builds a recording kit whose sender keeps the finished job and
 * answers with a preset result, so no print service takes part. Positions and labels are repeated
 * here instead of being imported from the layout, so a moved item or a changed label fails. The
 * failure tests swap parts of the kit's deps to decide which message, if any, reaches the cashier.
 */
import { describe, expect, it } from 'vitest'
import { openCashBox } from './drawer'
import { printHtml } from './handover'
import { sampleHandoverSheet } from './sale.fixture'
import { recordingKit } from './kit.fixture'

const sheet = sampleHandoverSheet

const SEP = '- - - - - - - - - - - - - - - - - '

describe('handover sheet', () => {
  it('makes exactly the calls of the 58 mm layout', async () => {
    const kit = recordingKit()
    expect(await printHtml(sheet, kit.deps)).toBe(true)
    expect(kit.jobs).toHaveLength(1)
    expect(kit.jobs[0].name).toBe('模板编辑')
    // The four numbers are top, left, width and height. The content is `unknown` because sheet
    // values pass unconverted: the count of sales is expected as the number 3, not as '3'.
    const text = (a: number, b: number, c: number, d: number, e: unknown) => ({
      op: 'ADD_PRINT_TEXT',
      args: [a, b, c, d, e],
    })
    // Order counts here: the two style calls must come straight after the title, before the second
    // text is added. The value 120.00 is expected twice, because the bottom total repeats the
    // sales total.
    expect(kit.jobs[0].calls).toEqual([
      { op: 'PRINT_INITA', args: [0, -2, '58mm', '161.4mm', '模板编辑'] },
      { op: 'SET_PRINT_PAGESIZE', args: [3, 550, 200, ''] },
      { op: 'SET_PRINT_MODE', args: ['POS_BASEON_PAPER', true] },
      { op: 'SET_PRINT_MODE', args: ['PROGRAM_CONTENT_BYVAR', true] },
      text(22, 62, 83, 26, '前台交班'),
      { op: 'SET_PRINT_STYLEA', args: [0, 'FontName', '黑体'] },
      { op: 'SET_PRINT_STYLEA', args: [0, 'FontSize', 13] },
      text(40, 3, 213, 20, '————————————————--'),
      text(60, 4, 64, 22, '当班号：'),
      text(60, 57, 161, 20, 'DB240131081500123456'),
      text(81, 5, 60, 25, '收银员：'),
      text(81, 58, 100, 25, '张三'),
      text(108, 4, 70, 25, '当班时间：'),
      text(108, 62, 153, 25, '2024-01-31 08:15:00'),
      text(132, 5, 28, 25, '至:'),
      text(132, 33, 182, 25, '2024-01-31 17:00:05'),
      text(159, 4, 67, 25, '开单张数:'),
      text(159, 65, 115, 25, 3),
      text(185, 4, 106, 25, '当班时钱箱余额：'),
      text(185, 98, 105, 25, '100.00'),
      text(204, 5, 212, 15, SEP),
      text(218, 4, 85, 25, '销售总金额：'),
      text(218, 82, 135, 25, '120.00'),
      text(236, 5, 211, 15, SEP),
      text(248, 5, 90, 25, '销售付款金额:'),
      text(248, 83, 130, 25, '125.00'),
      text(269, 6, 48, 25, '现金：'),
      text(269, 53, 167, 25, '30.00'),
      text(291, 5, 47, 25, '微信：'),
      text(291, 53, 100, 25, '15.50'),
      text(311, 5, 58, 25, '支付宝：'),
      text(311, 53, 100, 25, '5.00'),
      text(333, 4, 70, 25, '应交现金：'),
      text(333, 60, 100, 25, '130.00'),
      text(355, 4, 45, 26, '合计：'),
      text(355, 41, 100, 25, '120.00'),
      text(375, 3, 211, 15, SEP),
      text(391, 4, 100, 25, '收银员签名：'),
      text(391, 98, 120, 25, '财务签名：'),
    ])
    // 17 pairs of dash and space give 34 characters; the last one is a space that is easily lost
    // in editing.
    expect(SEP).toHaveLength(34)
  })

  it('reports a job that could not be handed over, and a missing kit with its message', async () => {
    const refused = recordingKit(false)
    // The recording kit has no `reached`, so a refused job returns false without the extra
    // message.
    expect(await printHtml(sheet, refused.deps)).toBe(false)
    // A dropped connection: the kit itself has told the cashier, so nothing more here.
    expect(await printHtml(sheet, { ...refused.deps, reached: () => true })).toBe(false)
    expect(refused.alerts).toEqual([])
    // A service never reached loses receipts silently; the handover sheet says why it stops.
    expect(await printHtml(sheet, { ...refused.deps, reached: () => false })).toBe(false)
    // The drawer does not consult `reached`, so the single alert expected below comes from the
    // handover sheet alone.
    expect(await openCashBox({ ...refused.deps, reached: () => false })).toBe(false)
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
    // One message per call: `obtainLodop` catches the throw, and both callers stop before making a
    // print call.
    expect(alerts).toEqual(['getLodop出错:x', 'getLodop出错:x'])
  })
})

describe('cash drawer', () => {
  it('sends an empty job named 打开钱柜', async () => {
    const kit = recordingKit()
    expect(await openCashBox(kit.deps)).toBe(true)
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
