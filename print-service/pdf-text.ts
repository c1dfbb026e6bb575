// Reading spooled PDFs back in tests: text and page size through poppler's tools, which read
// the PDF exactly as a printer driver would get it.
import { execFileSync } from 'node:child_process'

export function pdfText(file: string): string {
  return execFileSync('pdftotext', ['-enc', 'UTF-8', file, '-'], { encoding: 'utf8' })
}

/** The first page's size in millimetres. */
export function pdfPageSizeMm(file: string): { width: number; height: number } {
  const info = execFileSync('pdfinfo', [file], { encoding: 'utf8' })
  const match = /Page size:\s+([\d.]+) x ([\d.]+) pts/.exec(info)
  if (!match) throw new Error(`no page size in pdfinfo output: ${info}`)
  const mm = (pts: string) => (Number(pts) / 72) * 25.4
  return { width: mm(match[1]), height: mm(match[2]) }
}
