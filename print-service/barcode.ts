// Code 128 barcodes for ADD_PRINT_BARCODE, drawn as SVG. Digit-only texts of even length use
// code set C (denser), everything else code set B; characters outside set B are dropped.
import { escapeHtml } from '../src/utils/html'

// Bar and space widths of the 107 symbols; 103–105 are the start symbols, 106 the stop.
export const CODE128_PATTERNS = (
  '212222 222122 222221 121223 121322 131222 122213 122312 132212 221213 221312 231212 112232 ' +
  '122132 122231 113222 123122 123221 223211 221132 221231 213212 223112 312131 311222 321122 ' +
  '321221 312212 322112 322211 212123 212321 232121 111323 131123 131321 112313 132113 132311 ' +
  '211313 231113 231311 112133 112331 132131 113123 113321 133121 313121 211331 231131 213113 ' +
  '213311 213131 311123 311321 331121 312113 312311 332111 314111 221411 431111 111224 111422 ' +
  '121124 121421 141122 141221 112214 112412 122114 122411 142112 142211 241211 221114 413111 ' +
  '241112 134111 111242 121142 121241 114212 124112 124211 411212 421112 421211 212141 214121 ' +
  '412121 111143 111341 131141 114113 114311 411113 411311 113141 114131 311141 411131 211412 ' +
  '211214 211232 2331112'
).split(' ')

const START_B = 104
const START_C = 105
const STOP = 106

/** The symbol values of a text, start and check symbol included, stop excluded. */
export function code128Values(text: string): number[] {
  const values: number[] = []
  if (text.length > 0 && text.length % 2 === 0 && /^\d+$/.test(text)) {
    values.push(START_C)
    for (let i = 0; i < text.length; i += 2) values.push(Number(text.slice(i, i + 2)))
  } else {
    values.push(START_B)
    for (const ch of text) {
      const code = ch.charCodeAt(0)
      if (code >= 32 && code <= 127) values.push(code - 32)
    }
  }
  const check = values.reduce((sum, value, index) => sum + value * (index === 0 ? 1 : index), 0) % 103
  values.push(check)
  return values
}

/** An SVG that fills its box: the bars, and the text under them. */
export function code128Svg(text: string, _symbology: string): string {
  const widths = [...code128Values(text), STOP].map((v) => CODE128_PATTERNS[v]).join('')
  // Ten modules of quiet zone on either side.
  let x = 10
  let bars = ''
  for (let i = 0; i < widths.length; i++) {
    const w = Number(widths[i])
    if (i % 2 === 0) bars += `<rect x="${x}" y="0" width="${w}" height="70"/>`
    x += w
  }
  const total = x + 10
  return (
    `<svg viewBox="0 0 ${total} 86" preserveAspectRatio="none" width="100%" height="100%">` +
    `<g fill="#000">${bars}</g>` +
    `<text x="${total / 2}" y="84" font-size="13" text-anchor="middle" font-family="monospace">${escapeHtml(text)}</text></svg>`
  )
}
