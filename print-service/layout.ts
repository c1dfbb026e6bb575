// Turns a job's calls into one HTML document laid out like the paper: every item absolutely
// placed on its page. Bare numbers are CSS pixels; texts may carry a unit ("58mm", "10%").
// Page sizes are tenths of a millimetre, as the templates write them. Texts are escaped; HTML
// items go into frames of their own, which the renderer shows without running any script.
import { escapeHtml } from '../src/utils/html'
import type { LodopArg, LodopCall } from '../src/contracts/print-job'
import { code128Svg } from './barcode'

export type Style = Record<string, string | number | boolean>

export type ItemKind = 'text' | 'html' | 'barcode' | 'image' | 'line' | 'rect' | 'ellipse'

export interface Item {
  kind: ItemKind
  top: string
  left: string
  width: string
  height: string
  content: string
  /** For barcodes: the symbology. For shapes: the line style and width. */
  extra: LodopArg[]
  style: Style
  page: number
  name?: string
}

export interface Layout {
  name: string
  originTop: string
  originLeft: string
  /** CSS lengths of the paper. */
  pageWidth: string
  pageHeight: string
  /** Paper of fixed width whose height follows the content (roll paper). */
  rollPaper: boolean
  /** On roll paper: the blank length left under the content. */
  bottomMargin: string
  pages: number
  items: Item[]
  printer?: string
  copies: number
  modes: Record<string, LodopArg>
  /** Calls the layout cannot follow; a job with any is refused rather than printed blank. */
  problems: string[]
}

const NAMED_PAPER: Record<string, [number, number]> = {
  A3: [297, 420],
  A4: [210, 297],
  A5: [148, 210],
  A6: [105, 148],
  B5: [176, 250],
  LETTER: [215.9, 279.4],
}

/** A CSS length from a bare number (pixels) or a text with a unit; nonsense becomes 0px. */
export function cssLength(value: LodopArg): string {
  if (typeof value === 'number' && Number.isFinite(value)) return `${value}px`
  if (typeof value === 'string') {
    const match = /^\s*([+-]?(?:\d+(?:\.\d*)?|\.\d+))\s*(px|mm|cm|in|pt|%)?\s*$/i.exec(value)
    if (match) return `${Number(match[1])}${(match[2] ?? 'px').toLowerCase()}`
  }
  return '0px'
}

/** The widest or longest fixed paper a page size may name. */
const MAX_PAPER_MM = 10_000
const BAD = 'bad'

/**
 * A paper length: a bare number in tenths of a millimetre or a text with a unit. Undefined
 * when not given (absent, empty, 0: the named or default paper holds); BAD when it cannot be
 * a length of paper (negative, a percentage, a word, beyond 10 m).
 */
function paperLength(value: LodopArg): string | undefined | typeof BAD {
  if (value === null || value === undefined || value === '' || value === 0 || value === false)
    return undefined
  if (typeof value === 'boolean') return BAD
  if (typeof value === 'number' || /^\s*[+-]?(\d+(\.\d*)?|\.\d+)\s*$/.test(value)) {
    const n = Number(value)
    if (n === 0) return undefined
    return Number.isFinite(n) && n > 0 && n / 10 <= MAX_PAPER_MM ? `${n / 10}mm` : BAD
  }
  const match = /^\s*(\d+(?:\.\d*)?|\.\d+)\s*(mm|cm|in|pt|px)\s*$/i.exec(value)
  if (!match || Number(match[1]) <= 0) return BAD
  const css = `${Number(match[1])}${match[2].toLowerCase()}`
  const mm =
    Number(match[1]) *
    { mm: 1, cm: 10, in: 25.4, pt: 25.4 / 72, px: 25.4 / 96 }[match[2].toLowerCase() as 'mm']
  return mm <= MAX_PAPER_MM ? css : BAD
}

const text = (value: LodopArg): string => (value === null || value === undefined ? '' : String(value))

/** Builds the layout of a job. Unknown or ill-formed calls are skipped, never fatal. */
export function buildLayout(name: string, calls: readonly LodopCall[]): Layout {
  const layout: Layout = {
    name,
    originTop: '0px',
    originLeft: '0px',
    pageWidth: '210mm',
    pageHeight: '297mm',
    rollPaper: false,
    bottomMargin: '0mm',
    pages: 1,
    items: [],
    copies: 1,
    modes: {},
    problems: [],
  }
  let designArea: [string, string] | undefined
  let paperSet = false
  let defaults: Style = {}
  const add = (
    kind: ItemKind,
    box: LodopArg[],
    content: LodopArg,
    extra: LodopArg[] = [],
    itemName?: string,
  ) => {
    const [top, left, width, height] = box
    layout.items.push({
      kind,
      top: cssLength(top),
      left: cssLength(left),
      width: cssLength(width),
      height: cssLength(height),
      content: text(content),
      extra,
      style: { ...defaults },
      page: layout.pages - 1,
      name: itemName,
    })
  }

  for (const { op, args } of calls) {
    switch (op) {
      case 'PRINT_INIT':
        break
      case 'PRINT_INITA':
        layout.originTop = cssLength(args[0])
        layout.originLeft = cssLength(args[1])
        designArea = [cssLength(args[2]), cssLength(args[3])]
        break
      case 'SET_PRINT_PAGESIZE': {
        const orientation = Number(args[0])
        const named = NAMED_PAPER[text(args[3]).toUpperCase()]
        const givenWidth = paperLength(args[1])
        const givenHeight = paperLength(args[2])
        if (
          ![0, 1, 2, 3].includes(orientation) ||
          givenWidth === BAD ||
          givenHeight === BAD ||
          // A paper name the layout does not know says nothing when no width stands beside it.
          (text(args[3]) !== '' && !named && givenWidth === undefined)
        ) {
          layout.problems.push(
            `纸张大小无法识别: SET_PRINT_PAGESIZE(${args.map((a) => JSON.stringify(a ?? null)).join(', ')})`,
          )
          break
        }
        let width = givenWidth
        let height = givenHeight
        if (named && !width) width = `${named[0]}mm`
        if (named && !height && orientation !== 3) height = `${named[1]}mm`
        if (orientation === 3) {
          layout.rollPaper = true
          layout.bottomMargin = height ?? '0mm'
          if (width) layout.pageWidth = width
        } else {
          if (width) layout.pageWidth = width
          if (height) layout.pageHeight = height
          if (orientation === 2) [layout.pageWidth, layout.pageHeight] = [layout.pageHeight, layout.pageWidth]
        }
        paperSet = true
        break
      }
      case 'SET_PRINT_MODE':
        layout.modes[text(args[0])] = args[1]
        break
      case 'SET_PRINT_STYLE':
        defaults = { ...defaults, [text(args[0])]: styleValue(args[1]) }
        break
      case 'SET_PRINT_STYLEA': {
        const target = findItem(layout.items, args[0])
        if (target) target.style[text(args[1])] = styleValue(args[2])
        break
      }
      case 'SET_PRINT_COPIES': {
        const copies = Math.trunc(Number(args[0]))
        if (copies >= 1 && copies <= 99) layout.copies = copies
        break
      }
      case 'SET_PRINTER_INDEX':
      case 'SET_PRINTER_INDEXA':
        if (typeof args[0] === 'string' && args[0] !== '') layout.printer = args[0]
        break
      case 'ADD_PRINT_TEXT':
        add('text', args.slice(0, 4), args[4])
        break
      case 'ADD_PRINT_TEXTA':
        add('text', args.slice(1, 5), args[5], [], text(args[0]))
        break
      case 'ADD_PRINT_HTM':
      case 'ADD_PRINT_HTML':
      case 'ADD_PRINT_TABLE':
        add('html', args.slice(0, 4), args[4])
        break
      case 'ADD_PRINT_BARCODE':
        add('barcode', args.slice(0, 4), args[5], [args[4]])
        break
      case 'ADD_PRINT_IMAGE':
        add('image', args.slice(0, 4), args[4])
        break
      case 'ADD_PRINT_LINE':
        add('line', args.slice(0, 4), '', [args[4], args[5]])
        break
      case 'ADD_PRINT_RECT':
        add('rect', args.slice(0, 4), '', [args[4], args[5]])
        break
      case 'ADD_PRINT_ELLIPSE':
        add('ellipse', args.slice(0, 4), '', [args[4], args[5]])
        break
      case 'NEWPAGE':
      case 'NewPage':
        layout.pages += 1
        break
      default:
        // Display and licence settings have no bearing on paper.
        break
    }
  }
  if (!paperSet && designArea) [layout.pageWidth, layout.pageHeight] = designArea
  return layout
}

function styleValue(value: LodopArg): string | number | boolean {
  return value === null || value === undefined ? '' : value
}

/** Item 0 is the one added last; n the n-th of the job; a text the item of that name. */
function findItem(items: Item[], ref: LodopArg): Item | undefined {
  if (typeof ref === 'string' && !/^\d+$/.test(ref)) return items.find((item) => item.name === ref)
  const index = Number(ref)
  if (!Number.isInteger(index)) return undefined
  return index === 0 ? items[items.length - 1] : items[index - 1]
}

export { escapeHtml }

const FONTS: Record<string, string> = {
  宋体: '"SimSun","Noto Serif CJK SC",serif',
  黑体: '"SimHei","Noto Sans CJK SC","Noto Sans Mono CJK SC",sans-serif',
  楷体: '"KaiTi","Noto Serif CJK SC",serif',
  微软雅黑: '"Microsoft YaHei","Noto Sans CJK SC","Noto Sans Mono CJK SC",sans-serif',
}
const DEFAULT_FONT = FONTS['宋体']

function fontFamily(name: unknown): string {
  const key = String(name ?? '')
  if (FONTS[key]) return FONTS[key]
  // Only plain names reach the style sheet.
  return /^[\p{L}\p{N} _-]{1,40}$/u.test(key) ? `"${key}",${DEFAULT_FONT}` : DEFAULT_FONT
}

function color(value: unknown): string | undefined {
  const v = String(value ?? '')
  if (/^#[0-9a-f]{3,8}$/i.test(v) || /^[a-z]{3,20}$/i.test(v)) return v
  // Colours may come as a decimal BGR number.
  if (/^\d{1,8}$/.test(v)) {
    const n = Number(v)
    return `rgb(${n & 255},${(n >> 8) & 255},${(n >> 16) & 255})`
  }
  return undefined
}

function itemCss(item: Item): string {
  const parts = [`top:${item.top}`, `left:${item.left}`, `width:${item.width}`]
  const s = item.style
  if (item.kind !== 'html') parts.push(`height:${item.height}`)
  if (item.kind === 'text') {
    parts.push(`font-family:${fontFamily(s.FontName)}`)
    const size = Number(s.FontSize)
    parts.push(`font-size:${size > 0 && size < 200 ? size : 9}pt`)
    if (s.Bold === 1 || s.Bold === true || s.Bold === '1') parts.push('font-weight:bold')
    if (s.Italic === 1 || s.Italic === true || s.Italic === '1') parts.push('font-style:italic')
    if (s.Underline === 1 || s.Underline === true || s.Underline === '1')
      parts.push('text-decoration:underline')
    const align = Number(s.Alignment)
    if (align === 2) parts.push('text-align:center')
    if (align === 3) parts.push('text-align:right')
    const fg = color(s.FontColor)
    if (fg) parts.push(`color:${fg}`)
    const spacing = Number(s.LetterSpacing)
    if (Number.isFinite(spacing) && spacing !== 0) parts.push(`letter-spacing:${spacing}px`)
    const lineSpacing = Number(s.LineSpacing)
    if (Number.isFinite(lineSpacing) && lineSpacing !== 0)
      parts.push(`line-height:calc(1.2em + ${lineSpacing}px)`)
  }
  return parts.join(';')
}

function shapeSvg(item: Item): string {
  const width = Math.max(1, Number(item.extra[1]) || 1)
  const dash = Number(item.extra[0]) === 2 ? ` stroke-dasharray="${width * 3},${width * 2}"` : ''
  const stroke = `stroke="#000" stroke-width="${width}"${dash} fill="none"`
  if (item.kind === 'rect')
    return `<svg width="100%" height="100%"><rect x="0" y="0" width="100%" height="100%" ${stroke}/></svg>`
  return `<svg width="100%" height="100%"><ellipse cx="50%" cy="50%" rx="50%" ry="50%" ${stroke}/></svg>`
}

function itemHtml(item: Item, index: number): string {
  // Font names carry quotes; the whole declaration list is escaped for its attribute.
  const css = escapeHtml(itemCss(item))
  switch (item.kind) {
    case 'text':
      return `<div class="item text" style="${css}">${escapeHtml(item.content)}</div>`
    case 'html':
      return (
        `<iframe class="item html" data-item="${index}" ` +
        `style="${css};height:${item.height}" scrolling="no" srcdoc="${escapeHtml(item.content)}"></iframe>`
      )
    case 'image': {
      const content = item.content.trim()
      const body = content.startsWith('<')
        ? content
        : `<img src="${escapeHtml(content)}" style="width:100%;height:100%;object-fit:contain">`
      return `<iframe class="item image" style="${css}" scrolling="no" srcdoc="${escapeHtml(
        `<html><body style="margin:0">${body}</body></html>`,
      )}"></iframe>`
    }
    case 'barcode':
      return `<div class="item barcode" style="${css}">${code128Svg(item.content, String(item.extra[0] ?? ''))}</div>`
    case 'line': {
      // A line's four numbers are its two end points, not a box.
      const width = Math.max(1, Number(item.extra[1]) || 1)
      const dash = Number(item.extra[0]) === 2 ? ` stroke-dasharray="${width * 3},${width * 2}"` : ''
      return (
        `<svg class="item line" style="top:0;left:0;width:100%;height:100%;overflow:visible">` +
        `<line x1="${item.left}" y1="${item.top}" x2="${item.height}" y2="${item.width}" ` +
        `stroke="#000" stroke-width="${width}"${dash}/></svg>`
      )
    }
    default:
      return `<div class="item shape" style="${css}">${shapeSvg(item)}</div>`
  }
}

/**
 * The item that `item` follows (style "LinkedItem": an item number from 1, a negative count
 * back from this item, or an item's name); only an earlier item on the same page counts.
 */
export function linkedIndex(items: readonly Item[], index: number): number | undefined {
  const ref = items[index].style.LinkedItem
  if (ref === undefined || ref === '') return undefined
  let target: number
  if (typeof ref === 'string' && !/^-?\d+$/.test(ref)) target = items.findIndex((i) => i.name === ref)
  else {
    const n = Number(ref)
    target = n < 0 ? index + n : n - 1
  }
  if (target < 0 || target >= index || items[target].page !== items[index].page) return undefined
  return target
}

/**
 * One item's markup with its number, and with the item it follows: an item linked to another
 * keeps its distance below that item's lower edge when the item grows (a goods table longer
 * than its design box), so the lines under a table stay under it.
 */
function placedItemHtml(items: readonly Item[], index: number): string {
  const follows = linkedIndex(items, index)
  const attrs = `data-index="${index}"${follows === undefined ? '' : ` data-follows="${follows}"`}`
  // Every attribute value is escaped, so the first ">" ends the opening tag.
  return itemHtml(items[index], index).replace('>', ` ${attrs}>`)
}

/** The document the renderer prints: one `.page` box per page of the job. */
export function layoutHtml(layout: Layout): string {
  const pages: string[] = []
  for (let page = 0; page < layout.pages; page++) {
    const items = layout.items
      .map((item, index) => (item.page === page ? placedItemHtml(layout.items, index) : ''))
      .join('')
    pages.push(
      `<div class="page"><div class="origin" style="top:${layout.originTop};left:${layout.originLeft}">${items}</div></div>`,
    )
  }
  const height = layout.rollPaper ? 'auto' : layout.pageHeight
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<meta http-equiv="Content-Security-Policy" content="default-src 'none'; img-src data:; style-src 'unsafe-inline'; font-src data:">` +
    `<title>${escapeHtml(layout.name)}</title><style>` +
    'html,body{margin:0;padding:0;background:#fff;color:#000}' +
    `.page{position:relative;width:${layout.pageWidth};height:${height};overflow:hidden;break-after:page}` +
    '.page:last-child{break-after:auto}' +
    '.origin{position:absolute;width:100%;height:100%}' +
    '.item{position:absolute;box-sizing:border-box;margin:0;border:0;overflow:visible}' +
    `.text{white-space:pre-wrap;word-break:break-all;line-height:1.2;font-family:${DEFAULT_FONT};font-size:9pt}` +
    'iframe.item{overflow:hidden;background:transparent}' +
    '</style></head><body>' +
    pages.join('') +
    '</body></html>'
  )
}
