// Builds the app and the voice harness page into one temporary folder and serves it on a free
// loopback port, so the customer display and the harness's sender share an origin.
import { serveBuilt } from '../support/built-pages'

export interface VoiceHarness {
  /** The harness page (window 1, the sender). */
  harnessUrl: string
  /** The customer display, as the launcher opens window 2. */
  displayUrl: string
  close(): Promise<void>
}

export async function startVoiceHarness(): Promise<VoiceHarness> {
  const pages = await serveBuilt('voice-harness', {
    app: 'index.html',
    harness: 'e2e/voice-harness/index.html',
  })
  return {
    harnessUrl: `${pages.base}/e2e/voice-harness/index.html`,
    displayUrl: `${pages.base}/index.html?window=2#/client_show`,
    close: () => pages.close(),
  }
}
