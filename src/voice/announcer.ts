// The spoken payment announcement. Each payment step becomes a list of clip keys; the lists
// wait in `jobs` and play one after another through one audio player, so a payment recorded
// while an announcement plays is heard after it, never over it. Only a few may wait: when
// payments come faster than they can be said, the oldest waiting ones are dropped, since an
// amount heard long after its sale tells the cashier nothing and the backlog would only grow.
import { log } from '../contracts/log'
import { playBuild, spokenWords, type ClipKey } from './clips'
import { CLIP_URLS } from './media'

export { CLIP_KEYS, CLIP_WORDS, type ClipKey } from './clips'

/** What the announcer needs of its player; an HTMLAudioElement is one. */
export interface ClipPlayer {
  src: string
  readonly duration: number
  play(): Promise<void>
  addEventListener(type: string, listener: () => void): void
  removeEventListener(type: string, listener: () => void): void
}

export interface VoiceAnnouncerOptions {
  /** The player every clip goes through; a new Audio element when left out. */
  audio?: ClipPlayer
  /** Clip key → recording address; the shipped recordings when left out. */
  remotes?: Partial<Record<ClipKey, string>>
  /** How long a clip may take to start before it is skipped, in ms. */
  startTimeoutMs?: number
  /** How much longer than its own length a clip may play before it is skipped, in ms. */
  endGraceMs?: number
  /** How many announcements may wait behind the one playing; older ones beyond are dropped. */
  maxWaiting?: number
}

/** How one clip ended: played through, or skipped because it could not be played. */
export type ClipOutcome = 'ended' | 'error' | 'timeout'

const START_TIMEOUT_MS = 3000
const END_GRACE_MS = 1000
const MAX_WAITING = 3

export class VoiceAnnouncer {
  /** Clip key → recording address. */
  readonly remotes: Partial<Record<ClipKey, string>>
  /** Announcements waiting their turn, oldest first, each a list of clip keys. */
  readonly jobs: ClipKey[][] = []
  /** True while an announcement plays. */
  playing = false
  /** The one player of the announcer; every clip plays through it. */
  readonly audio_obj: ClipPlayer

  private readonly startTimeoutMs: number
  private readonly endGraceMs: number
  private readonly maxWaiting: number

  constructor(options: VoiceAnnouncerOptions = {}) {
    this.remotes = options.remotes ?? CLIP_URLS
    this.audio_obj = options.audio ?? createAudio()
    this.startTimeoutMs = options.startTimeoutMs ?? START_TIMEOUT_MS
    this.endGraceMs = options.endGraceMs ?? END_GRACE_MS
    this.maxWaiting = Math.max(1, options.maxWaiting ?? MAX_WAITING)
  }

  /**
   * Announces one payment step: `payType` is the order's payment type code ("1" cash,
   * "2" WeChat, "3" Alipay), `amount` the step's amount as the cashier entered it. Returns at
   * once; the announcement plays when those before it have finished. An amount that cannot
   * be read is logged and not announced; with `maxWaiting` already waiting, the oldest of them
   * is dropped (and logged) to make room.
   */
  receipt(payType: string, amount: string): void {
    let clips: ClipKey[]
    try {
      clips = this.playBuild(String(payType), String(amount))
    } catch (error) {
      log.error('voice: payment not announced', error)
      return
    }
    this.jobs.push(clips)
    while (this.jobs.length > this.maxWaiting) {
      const dropped = this.jobs.shift() ?? []
      log.info(`voice: ${spokenWords(dropped)}: not announced, ${this.maxWaiting} newer ones were waiting`)
    }
    if (!this.playing) void this.runQueue()
  }

  /** The clip keys, in playing order, that announce `amount` paid by `payType`. */
  playBuild(payType: string, amount: string): ClipKey[] {
    return playBuild(payType, amount)
  }

  // `playing` is set before the first wait, so a receipt made while this runs only queues.
  private async runQueue(): Promise<void> {
    let clips = this.jobs.shift()
    while (clips) {
      this.playing = true
      const skipped: string[] = []
      for (const key of clips) {
        const outcome = await this.playClip(key)
        if (outcome !== 'ended') skipped.push(`${key} (${outcome})`)
      }
      if (skipped.length) log.error(`voice: ${spokenWords(clips)}: clips skipped: ${skipped.join(', ')}`)
      this.playing = false
      clips = this.jobs.shift()
    }
  }

  /**
   * Plays one clip to its end. A clip that cannot be played is skipped rather than waited
   * for: an error from the player or a refused start, or no end within its own length and a
   * grace period (or within the start time-out while its length is still unknown), because
   * the player then never reports an end and the queue would stall for good.
   */
  private playClip(key: ClipKey): Promise<ClipOutcome> {
    const player = this.audio_obj
    const address = this.remotes[key]
    if (!address) return Promise.resolve('error')
    return new Promise<ClipOutcome>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined
      const arm = (ms: number): void => {
        if (timer !== undefined) clearTimeout(timer)
        timer = setTimeout(() => finish('timeout'), ms)
      }
      const onEnded = (): void => finish('ended')
      const onError = (): void => finish('error')
      const onDuration = (): void => {
        const seconds = player.duration
        if (Number.isFinite(seconds) && seconds > 0) arm(seconds * 1000 + this.endGraceMs)
      }
      let done = false
      function finish(outcome: ClipOutcome): void {
        if (done) return
        done = true
        if (timer !== undefined) clearTimeout(timer)
        player.removeEventListener('ended', onEnded)
        player.removeEventListener('error', onError)
        player.removeEventListener('durationchange', onDuration)
        resolve(outcome)
      }
      player.addEventListener('ended', onEnded)
      player.addEventListener('error', onError)
      player.addEventListener('durationchange', onDuration)
      arm(this.startTimeoutMs)
      player.src = address
      try {
        player.play().catch(onError)
      } catch {
        onError()
      }
    })
  }
}

function createAudio(): ClipPlayer {
  const audio = new Audio()
  audio.preload = 'auto'
  return audio
}
