// A player for the announcer's tests: it records what it was asked to play and ends, fails or
// hangs only when the test says so.
import type { ClipPlayer } from './announcer'
import { CLIP_KEYS, type ClipKey } from './clips'

/** Recording addresses that name their key, so the played list reads as clip keys. */
export const FAKE_REMOTES = Object.fromEntries(CLIP_KEYS.map((key) => [key, `clip:${key}`])) as Record<
  ClipKey,
  string
>

export class FakePlayer extends EventTarget implements ClipPlayer {
  src = ''
  duration = Number.NaN
  /** The clip key of every play() call, in order. */
  readonly played: string[] = []
  /** Keys whose play() is refused, as a browser refuses a start without a user gesture. */
  readonly refused = new Set<string>()

  play(): Promise<void> {
    const key = this.src.replace(/^clip:/, '')
    this.played.push(key)
    if (this.refused.has(key)) return Promise.reject(new DOMException('play() refused', 'NotAllowedError'))
    return Promise.resolve()
  }

  /** The clip now playing has reached its end. */
  end(): void {
    this.dispatchEvent(new Event('ended'))
  }

  /** The clip now playing cannot be decoded. */
  fail(): void {
    this.dispatchEvent(new Event('error'))
  }

  /** The player has read the clip's length. */
  knowDuration(seconds: number): void {
    this.duration = seconds
    this.dispatchEvent(new Event('durationchange'))
  }
}

/** Lets the announcer's awaits run. */
export async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await Promise.resolve()
}

/** Ends clip after clip until nothing more starts; returns the keys played meanwhile. */
export async function playThrough(player: FakePlayer): Promise<string[]> {
  const start = player.played.length
  await settle()
  let seen = -1
  while (player.played.length !== seen) {
    seen = player.played.length
    player.end()
    await settle()
  }
  return player.played.slice(start)
}
