// The page the voice and customer display browser tests drive, built together with the app so
// that both share one origin: it plays the shipped recordings through the real announcer and
// sends to window 2 as the cashier window does. Never shipped.
import { sendToWindow } from '../../src/platform/desktop'
import { VoiceAnnouncer } from '../../src/voice/announcer'
import { sendPayInfo, sendShopInfo } from '../../src/sale/display'

const voice = new VoiceAnnouncer()
const audio = voice.audio_obj as HTMLAudioElement
const keyOf = new Map(
  Object.entries(voice.remotes).map(([key, url]) => [new URL(url, location.href).href, key]),
)

/** Every clip the player finished or gave up on, as clip key and event. */
const heard: { key: string; event: string; at: number }[] = []
for (const event of ['ended', 'error']) {
  audio.addEventListener(event, () =>
    heard.push({ key: keyOf.get(audio.currentSrc) ?? audio.currentSrc, event, at: performance.now() }),
  )
}

const voiceHarness = {
  receipt: (payType: string, amount: string) => voice.receipt(payType, amount),
  idle: () => !voice.playing && voice.jobs.length === 0,
  heard: () => heard,
  sendShopInfo,
  sendPayInfo,
  /** A message as it comes over the channel, whatever its text. */
  sendRaw: (channel: string, payload: string) => sendToWindow(2, channel, payload),
}

declare global {
  interface Window {
    voiceHarness: typeof voiceHarness
  }
}

window.voiceHarness = voiceHarness
document.title = 'voice harness ready'
