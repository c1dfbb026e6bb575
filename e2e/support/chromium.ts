import { findChromium } from '../../src/contracts/node/chromium'

/** The Chromium the tests drive: CHROMIUM_PATH when set, else the one the launcher would run. */
export function chromiumPath(): string {
  return findChromium(process.env.CHROMIUM_PATH || undefined)
}
