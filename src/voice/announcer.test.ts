/*
 * Checks the spoken payment announcement from the amount text down to the clips that reach the
 * player. The sentence tests compare clip keys and their words, the recordings test compares the
 * key set with the shipped addresses, and the queue tests drive a VoiceAnnouncer through a fake
 * player. That player never ends a clip by itself, so each queue test decides when a clip ends,
 * fails or hangs, and lets pending promises run before it looks at what was played.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { VoiceAnnouncer } from './announcer'
import { CLIP_KEYS, playBuild, spokenWords } from './clips'
import { CLIP_URLS } from './media'
import { FAKE_REMOTES, FakePlayer, playThrough, settle } from './audio.fixture'
import { log } from '../contracts/log'

const clips = (payType: string, amount: string): string => playBuild(payType, amount).join(' ')

describe('playBuild', () => {
  // The worked examples: clip keys in playing order and the words they say.
  it.each([
    ['1', '1005.30', 'cash 1 thousand 0 5 spot 3 element', '现金收款一千零五点三元'],
    ['2', '20', 'wx 2 ten element', '微信收款二十元'],
    ['1', '15', 'cash ten 5 element', '现金收款十五元'],
    ['1', '110', 'cash 1 hundred 1 ten element', '现金收款一百一十元'],
    ['3', '115', 'zfb 1 hundred 1 ten 5 element', '支付宝收款一百一十五元'],
    ['1', '1010', 'cash 1 thousand 0 1 ten element', '现金收款一千零一十元'],
    ['1', '10100', 'cash 1 tenThousand 0 1 hundred element', '现金收款一万零一百元'],
    ['1', '10010', 'cash 1 tenThousand 0 1 ten element', '现金收款一万零一十元'],
    ['1', '99999', 'cash 9 tenThousand 9 thousand 9 hundred 9 ten 9 element', '现金收款九万九千九百九十九元'],
    ['2', '200.05', 'wx 2 hundred spot 0 5 element', '微信收款二百点零五元'],
    ['1', '100.00', 'cash 1 hundred element', '现金收款一百元'],
    ['1', '0.5', 'cash spot 5 element', '现金收款点五元'],
    ['1', '0', 'cash element', '现金收款元'],
  ])('%s %s → %s', (payType, amount, expected, heard) => {
    // For 1005.30 the trailing decimal zero is cut and the group is read from its last digit: 5,
    // then a 0 because the digit below it is not zero, nothing for the next 0, then 1 with its
    // thousand. Two zeros in a row are therefore spoken as one. The amount 0 loses its only digit
    // as a leading zero, which leaves just the type and the closing unit.
    const list = playBuild(payType, amount)
    expect(list.join(' ')).toBe(expected)
    expect(spokenWords(list)).toBe(heard)
  })

  it('says trailing decimal zeros and leading zeros never, and units alone where they end', () => {
    expect(clips('1', '25.50')).toBe(clips('1', '25.5'))
    expect(clips('1', '25.5')).toBe('cash 2 ten 5 spot 5 element')
    expect(clips('1', '100')).toBe(clips('1', '100.00'))
    expect(clips('1', '10')).toBe('cash ten element')
    expect(clips('1', '1000')).toBe('cash 1 thousand element')
    expect(clips('1', '10000')).toBe('cash 1 tenThousand element')
    expect(clips('1', '1005')).toBe('cash 1 thousand 0 5 element')
    // Only trailing zeros are cut from the decimals, so the 0 in front of the 5 must still be
    // spoken; otherwise 0.05 would sound like 0.5.
    expect(clips('1', '0.05')).toBe('cash spot 0 5 element')
    expect(clips('1', '007.5')).toBe(clips('1', '7.5'))
    expect(clips('1', '.5')).toBe(clips('1', '0.5'))
    expect(clips('1', '12.')).toBe(clips('1', '12'))
  })

  it.each([
    ['123456', '1 ten 2 tenThousand 3 thousand 4 hundred 5 ten 6', '一十二万三千四百五十六'],
    ['100000', '1 ten tenThousand', '一十万'],
    ['100500', '1 ten tenThousand 0 5 hundred', '一十万零五百'],
    ['100001', '1 ten tenThousand 0 1', '一十万零一'],
    ['200015', '2 ten tenThousand 0 1 ten 5', '二十万零一十五'],
    ['1000000', '1 hundred tenThousand', '一百万'],
    ['1010000', '1 hundred 0 1 tenThousand', '一百零一万'],
    [
      '12345678.9',
      '1 thousand 2 hundred 3 ten 4 tenThousand 5 thousand 6 hundred 7 ten 8 spot 9',
      '一千二百三十四万五千六百七十八点九',
    ],
  ])('from 100000 up the ten-thousands are a number of their own: %s', (amount, expected, heard) => {
    // 100500 is split into 10 and 0500. The 10 is built with its leading 1 spoken, giving "1 ten",
    // then comes tenThousand, and 0500 gives "0 5 hundred": its first zero stands above a non-zero
    // digit and the last two are silent.
    const list = playBuild('1', amount)
    expect(list.join(' ')).toBe(`cash ${expected} element`)
    expect(spokenWords(list)).toBe(`现金收款${heard}元`)
  })

  it('gives no type clip for a type other than the texts "1", "2", "3"', () => {
    expect(clips('4', '5')).toBe('5 element')
    // The amount is still announced when the type is unknown. receipt() turns its arguments into
    // strings, so a missing type arrives as the text "undefined", as here.
    expect(clips(String(undefined), '5')).toBe('5 element')
  })

  it.each(['', ' ', '.', '-5', '5a', '1.2.3', '1,5', 'NaN', '1e3'])('refuses the amount %j', (amount) => {
    // A lone "." and the blank texts do match the amount pattern, whose parts may all be empty; it
    // is the separate check for at least one digit that refuses them.
    expect(() => playBuild('1', amount)).toThrow(RangeError)
  })
})

describe('shipped recordings', () => {
  it('has one recording for every clip key', () => {
    // Equality both ways: a key without a recording fails, and so does a recording without a key.
    // CLIP_KEYS is copied first because sort() works in place and would reorder the shared array.
    expect(Object.keys(CLIP_URLS).sort()).toEqual([...CLIP_KEYS].sort())
    for (const url of Object.values(CLIP_URLS)) expect(url).toMatch(/\.ogg$|^data:audio\/ogg/)
  })
})

describe('VoiceAnnouncer', () => {
  // Runs after a failed test as well, so fake timers and silenced log methods do not leak into the
  // next one.
  afterEach(() => {
    vi.useRealTimers()
    vi.restoreAllMocks()
  })

  function announcer(options: { startTimeoutMs?: number; endGraceMs?: number; maxWaiting?: number } = {}) {
    const player = new FakePlayer()
    // The addresses are copied for each announcer, because one test deletes an entry and would
    // otherwise change the shared table.
    return { player, voice: new VoiceAnnouncer({ audio: player, remotes: { ...FAKE_REMOTES }, ...options }) }
  }

  it('plays two quick payments one after the other, in the order they were recorded', async () => {
    const { player, voice } = announcer()
    voice.receipt('1', '50')
    voice.receipt('2', '30')
    expect(voice.playing).toBe(true)
    // The first receipt takes its own list off the queue before it returns, so only the second one
    // is found waiting.
    expect(voice.jobs).toEqual([['wx', '3', 'ten', 'element']])
    await settle()
    // The WeChat sentence waits: only the first clip of the cash sentence has started.
    expect(player.played).toEqual(['cash'])

    const heard = await playThrough(player)
    // playThrough returns only what starts after it is called; the clip already playing has to be
    // put in front by hand.
    expect(['cash', ...heard]).toEqual(['cash', '5', 'ten', 'element', 'wx', '3', 'ten', 'element'])
    expect(voice.playing).toBe(false)
    expect(voice.jobs).toEqual([])

    // Idle again: the next payment starts at once.
    voice.receipt('3', '1')
    await settle()
    expect(player.played.at(-1)).toBe('zfb')
    expect(voice.playing).toBe(true)
  })

  it('queues a payment recorded while an announcement plays behind it, not over it', async () => {
    const { player, voice } = announcer()
    voice.receipt('1', '2')
    await settle()
    player.end() // cash
    await settle()
    // Clip "2" is playing by now, which is why the list below begins with "element".
    voice.receipt('2', '3')
    expect(await playThrough(player)).toEqual(['element', 'wx', '3', 'element'])
  })

  it('skips a clip that errors, that is refused, or that has no recording, and goes on', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const { player, voice } = announcer()
    player.refused.add('ten')
    const remotes = voice.remotes as Record<string, string>
    delete remotes['5']
    voice.receipt('1', '15')
    voice.receipt('2', '1')
    await settle()
    // Only the cash clip has been tried so far; the refused and the missing clip come up once it
    // has failed.
    expect(player.played).toEqual(['cash'])
    player.fail() // the cash clip cannot be decoded
    await settle()
    // "ten" is refused at once, "5" has no recording: the sentence goes on with "element".
    expect(player.played).toEqual(['cash', 'ten', 'element'])
    expect(await playThrough(player)).toEqual(['wx', '1', 'element'])
    expect(voice.playing).toBe(false)
    // Skipped clips are collected and logged once per sentence. The second sentence plays in full
    // and logs nothing.
    expect(errors).toHaveBeenCalledTimes(1)
    expect(String(errors.mock.calls[0][0])).toContain('cash (error), ten (error), 5 (error)')
  })

  it('skips a clip that never ends: after its length and a grace period, or the start time-out', async () => {
    vi.useFakeTimers()
    vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const { player, voice } = announcer({ startTimeoutMs: 3000, endGraceMs: 1000 })
    voice.receipt('1', '2')
    await vi.advanceTimersByTimeAsync(0)
    // Knowing the length replaces the 3000 ms start time-out with 500 ms of clip plus 1000 ms of
    // grace, so the skip comes at 1500 ms.
    player.knowDuration(0.5) // the cash clip loads, then its end never comes
    await vi.advanceTimersByTimeAsync(1499)
    expect(player.played).toEqual(['cash'])
    await vi.advanceTimersByTimeAsync(1)
    expect(player.played).toEqual(['cash', '2'])
    // "2" never even learns its length: the start time-out skips it.
    await vi.advanceTimersByTimeAsync(2999)
    expect(player.played).toEqual(['cash', '2'])
    await vi.advanceTimersByTimeAsync(1)
    expect(player.played).toEqual(['cash', '2', 'element'])
    player.end()
    await vi.advanceTimersByTimeAsync(0)
    expect(voice.playing).toBe(false)
    // A clip that ended leaves no time-out behind to skip the next one.
    expect(vi.getTimerCount()).toBe(0)
  })

  it('announces nothing for an amount it cannot read and keeps the queue going', async () => {
    const errors = vi.spyOn(log, 'error').mockImplementation(() => undefined)
    const { player, voice } = announcer()
    voice.receipt('1', '-5')
    // The amount is refused before anything is queued, so the announcer stays idle and the next
    // receipt starts at once.
    expect(voice.playing).toBe(false)
    expect(voice.jobs).toEqual([])
    expect(errors).toHaveBeenCalledOnce()
    voice.receipt('1', '5')
    await settle()
    expect(['cash', ...(await playThrough(player))]).toEqual(['cash', '5', 'element'])
  })

  it('keeps at most maxWaiting announcements waiting, dropping the oldest, however many payments come', async () => {
    const infos = vi.spyOn(log, 'info').mockImplementation(() => undefined)
    const { player, voice } = announcer({ maxWaiting: 3 })
    voice.receipt('1', '1') // plays; the player never ends it meanwhile
    await settle()
    for (let amount = 2; amount <= 500; amount++) {
      voice.receipt('2', String(amount))
      expect(voice.jobs.length).toBeLessThanOrEqual(3)
    }
    expect(voice.jobs.map((job) => spokenWords(job))).toEqual([
      '微信收款四百九十八元',
      '微信收款四百九十九元',
      '微信收款五百元',
    ])
    // Payments 2 to 500 are 499 lists behind the one playing; three remain, so 496 were dropped
    // with one log entry each. The first to go is 2, pushed out when 5 arrives and makes four
    // waiting.
    expect(infos).toHaveBeenCalledTimes(496)
    expect(String(infos.mock.calls[0][0])).toContain('微信收款二元')

    // What was playing ends, then the three newest are said, in order.
    expect((await playThrough(player)).join(' ')).toBe(
      ['1 element', clips('2', '498'), clips('2', '499'), clips('2', '500')].join(' '),
    )
    expect(voice.jobs).toEqual([])
    expect(voice.playing).toBe(false)
  })

  it('waits three behind the one playing by default', async () => {
    vi.spyOn(log, 'info').mockImplementation(() => undefined)
    const { voice } = announcer()
    // Nothing is awaited or ended here, so payment 1 stays the one playing while 2 to 10 pass
    // through the queue, and the last three are left.
    for (let amount = 1; amount <= 10; amount++) voice.receipt('1', String(amount))
    expect(voice.jobs.map((job) => spokenWords(job))).toEqual([
      '现金收款八元',
      '现金收款九元',
      '现金收款十元',
    ])
  })
})
