/*
 * Checks KeyQueue as plain data, with no DOM or timers. The first group plays scripted steps
 * against a new queue per case and compares each answer as it comes, so a script fails at the step
 * that went wrong. The later tests fill a held queue directly and look at what clear or
 * dropLeadingEnter leaves in it.
 */
import { describe, expect, it } from 'vitest'
import { KeyQueue, type QueuedInput } from './queue'

const down = (key: string): QueuedInput => ({
  kind: 'keydown',
  key,
  code: '',
  ctrlKey: false,
  altKey: false,
  metaKey: false,
  shiftKey: false,
})

/**
 * The string of hold is a label by which a later release finds its function. last is the answer
 * expected from that function, and queued the answer expected from offer.
 */
type Step =
  | { hold: string }
  | { release: string; last?: boolean }
  | { offer: string; queued: boolean }
  | { next: string | null }

// Each case: a sequence of steps on one queue; `next` names the key handed on (null: none).
const cases: Array<[string, Step[]]> = [
  ['nothing held: keys go on at once', [{ offer: 'a', queued: false }, { next: null }]],
  [
    'held: keys wait and come out in order once released',
    [
      { hold: 'pay' },
      { offer: '1', queued: true },
      { offer: 'Enter', queued: true },
      { next: null },
      { release: 'pay', last: true },
      { next: '1' },
      { next: 'Enter' },
      { next: null },
    ],
  ],
  [
    'keys arriving while earlier ones still wait go behind them',
    [
      { hold: 'scan' },
      { offer: 'a', queued: true },
      { release: 'scan', last: true },
      { offer: 'b', queued: true },
      { next: 'a' },
      { next: 'b' },
      { offer: 'c', queued: false },
    ],
  ],
  [
    'two steps: keys wait for both',
    [
      { hold: 'scan' },
      { hold: 'dialog' },
      { offer: 'x', queued: true },
      { release: 'scan', last: false },
      { next: null },
      { release: 'dialog', last: true },
      { next: 'x' },
    ],
  ],
  [
    'a key handed on that starts a step stops the rest until it ends',
    [
      { hold: 'pay' },
      { offer: 'Enter', queued: true },
      { offer: '2', queued: true },
      { release: 'pay', last: true },
      { next: 'Enter' },
      { hold: 'dialog' },
      { next: null },
      { offer: '3', queued: true },
      { release: 'dialog', last: true },
      { next: '2' },
      { next: '3' },
    ],
  ],
  [
    'a step ended twice ends once',
    [
      { hold: 'a' },
      { hold: 'b' },
      { release: 'a', last: false },
      { release: 'a', last: false },
      { offer: 'k', queued: true },
      { next: null },
      { release: 'b', last: true },
      { next: 'k' },
    ],
  ],
]

describe('KeyQueue', () => {
  it.each(cases)('%s', (_name, steps) => {
    const queue = new KeyQueue()
    // Functions stay in the map after use, so a script can release the same step twice. With a and
    // b held, the second release of a finds its token gone and answers false, and b still holds
    // the keys back.
    const releases = new Map<string, () => boolean>()
    for (const step of steps) {
      if ('hold' in step) releases.set(step.hold, queue.hold())
      else if ('release' in step) expect(releases.get(step.release)?.()).toBe(step.last ?? false)
      else if ('offer' in step) expect(queue.offer(down(step.offer))).toBe(step.queued)
      else {
        const next = queue.next()
        expect(next && next.kind !== 'text' ? next.key : null).toBe(step.next)
      }
    }
  })

  it('clear drops the waiting keys and every step', () => {
    const queue = new KeyQueue()
    queue.hold()
    queue.offer(down('a'))
    queue.clear()
    // next() answers undefined for a held queue as well as for an empty one, so held and busy are
    // read with it to show that both the step and the key are gone.
    expect([queue.held, queue.busy, queue.next()]).toEqual([false, false, undefined])
  })
  // What waits, as kind:key; what dropLeadingEnter leaves of it.
  const up = (key: string): QueuedInput => ({ ...down(key), kind: 'keyup' }) as QueuedInput
  const shifted: QueuedInput = { ...down('Enter'), shiftKey: true } as QueuedInput
  // In the first case the search skips keyup 2 and finds Enter at index 1; it is removed, then its
  // release from index 1 on, which leaves keyup:2. In the third case the first input that is not a
  // release is 6, so nothing is taken.
  it.each<[string, QueuedInput[], boolean, string[]]>([
    ["the digit's release, Enter and its release", [up('2'), down('Enter'), up('Enter')], true, ['keyup:2']],
    [
      'Enter, then a scan behind it',
      [down('Enter'), up('Enter'), down('6'), up('6')],
      true,
      ['keydown:6', 'keyup:6'],
    ],
    [
      'a scan first: its Enter is its own',
      [down('6'), up('6'), down('Enter'), up('Enter')],
      false,
      ['keydown:6', 'keyup:6', 'keydown:Enter', 'keyup:Enter'],
    ],
    ['Shift+Enter is no plain Enter', [shifted], false, ['keydown:Enter']],
    ['nothing waits', [], false, []],
  ])('dropLeadingEnter with %s', (_name, waiting, dropped, left) => {
    const queue = new KeyQueue()
    // Without a step under way offer would refuse each input and nothing would wait.
    const release = queue.hold()
    for (const input of waiting) queue.offer(input)
    expect(queue.dropLeadingEnter()).toBe(dropped)
    // The leftovers can be read only from here on, as next() gives nothing while the step holds.
    release()
    const rest: string[] = []
    for (let input = queue.next(); input; input = queue.next())
      rest.push(input.kind === 'text' ? input.text : `${input.kind}:${input.key}`)
    expect(rest).toEqual(left)
  })
})
