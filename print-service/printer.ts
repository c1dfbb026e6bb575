// Sending a rendered job to paper: through CUPS (`lp`, by printer name) and/or as raw ESC/POS
// to a device file (a USB or serial receipt printer), with the drawer kick when it is wanted.
import { execFile } from 'node:child_process'
import { writeFile } from 'node:fs/promises'
import type { Raster } from './render'

/** CUPS printer names: no blanks, slashes or '#', and never taken for an option. */
export function isPrinterName(name: string): boolean {
  return /^[^\s/#\\'"-][^\s/#\\'"]{0,126}$/.test(name)
}

export function lpPrint(printer: string, file: string, title: string, copies: number): Promise<void> {
  if (!isPrinterName(printer)) return Promise.reject(new Error(`not a printer name: ${printer}`))
  const args = ['-d', printer, '-n', String(copies), '-t', title.slice(0, 100) || 'job', file]
  return new Promise((resolve, reject) => {
    execFile('lp', args, { timeout: 30000 }, (error, _stdout, stderr) => {
      if (error) reject(new Error(`lp failed: ${String(stderr).trim() || error.message}`))
      else resolve()
    })
  })
}

const ESC = 0x1b
const GS = 0x1d
/** Pulse on pin 2 for 50 ms on, 500 ms off: what most drawers on a receipt printer answer to. */
export const DRAWER_KICK = [ESC, 0x70, 0x00, 0x19, 0xfa]

/** The bytes for a receipt printer: the picture in bands, feed and cut, then the kick. */
export function escposBytes(raster: Raster, kick: boolean): Uint8Array {
  const out: number[] = [ESC, 0x40]
  const bytesPerRow = raster.width / 8
  if (raster.height > 0) {
    for (let y = 0; y < raster.height; y += 255) {
      const rows = Math.min(255, raster.height - y)
      out.push(GS, 0x76, 0x30, 0x00, bytesPerRow & 0xff, bytesPerRow >> 8, rows & 0xff, rows >> 8)
      const start = y * bytesPerRow
      for (let i = start; i < start + rows * bytesPerRow; i++) out.push(raster.bits[i])
    }
    out.push(ESC, 0x64, 0x04, GS, 0x56, 0x42, 0x00)
  }
  if (kick) out.push(...DRAWER_KICK)
  return Uint8Array.from(out)
}

export async function writeDevice(device: string, bytes: Uint8Array): Promise<void> {
  await writeFile(device, bytes, { flag: 'a' })
}
