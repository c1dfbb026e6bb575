/*
 * Plays sequences of key events and dialog changes through KeyRouting and compares the resulting
 * log with the expected one. Prevented keys and actions go into the same log, so their order is
 * checked too: the prevention belongs to the press, the action to the release. Each sequence gets
 * its own routing, so no pressed key or open dialog carries over to the next.
 */
import { describe, expect, it } from 'vitest'
import { KeyRouting, keyName, type KeyDialog, type KeyTable } from './routing'

/**
 * press stands for down followed by up with the same flags. A key counts as routed unless its
 * flags say otherwise; open takes a name from the dialogs in run.
 */
type Step =
  | ['down' | 'up' | 'press', string, { routed?: boolean; ctrl?: boolean; shift?: boolean }?]
  | ['open', string]
  | ['close']
  | ['blur']

/** Runs a sequence of key events and reports what happened at each: prevented keys and actions. */
function run(steps: Step[], holdsFocus = false): string[] {
  const seen: string[] = []
  const act = (what: string) => () => void seen.push(what)
  const screen: KeyTable = {
    Enter: act('screen:Enter'),
    ArrowLeft: act('screen:←'),
    '/': act('screen:/'),
    F1: act('screen:F1'),
  }
  // bare has no key table, which counts as an empty one and does not fall back to the screen's: F1
  // is prevented there as a browser key, yet screen:F1 does not run.
  const dialogs: Record<string, KeyDialog> = {
    help: { keyeventHandle: { Enter: act('help:Enter'), Escape: act('help:Esc') } },
    bare: {},
  }
  const routing = new KeyRouting(() => screen, { holdsFocus })
  for (const step of steps) {
    if (step[0] === 'open') routing.open(dialogs[step[1]])
    else if (step[0] === 'close') routing.close()
    else if (step[0] === 'blur') routing.reset()
    else {
      const [kind, key, flags = {}] = step
      const event = { key, ctrlKey: flags.ctrl, shiftKey: flags.shift, routed: flags.routed ?? true }
      // The call matters beyond its verdict: keydown records the key as pressed, and without that
      // record the keyup below would answer with no action.
      if (kind !== 'up' && routing.keydown(event).preventDefault) seen.push(`prevent:${keyName(event)}`)
      if (kind !== 'down') routing.keyup(event).action?.()
    }
  }
  return seen
}

describe('key routing', () => {
  // Keys missing from an expected list are part of the check. ArrowLeft leaves no entry while help
  // is open, because that table lacks it. In the Ctrl case the press is stored as plain "r", so
  // the later "r" release still matches it, but no table binds "r" and nothing runs.
  it.each<[string, Step[], string[]]>([
    [
      'a screen key acts on release, and its default is stopped',
      [['press', 'Enter']],
      ['prevent:Enter', 'screen:Enter'],
    ],
    ['nothing happens at the press itself', [['down', 'Enter']], ['prevent:Enter']],
    [
      'an unbound key does nothing and keeps its default',
      [
        ['press', 'q'],
        ['press', 'ArrowDown'],
      ],
      [],
    ],
    ['a bound character still types: "/" is part of the field text', [['press', '/']], ['screen:/']],
    [
      'browser keys are stopped even where they are not bound',
      [
        ['press', 'F5'],
        ['press', 'r', { ctrl: true }],
      ],
      ['prevent:F5', 'prevent:Ctrl+r'],
    ],
    [
      'browser keys are stopped outside the key field too',
      [['press', 'F11', { routed: false }]],
      ['prevent:F11'],
    ],
    [
      'a release whose press came before the screen is ignored',
      [
        ['up', 'Enter'],
        ['press', 'Enter'],
      ],
      ['prevent:Enter', 'screen:Enter'],
    ],
    ['a key typed into another field is left to it', [['press', 'Enter', { routed: false }]], []],
    [
      "the active dialog takes the keys first; the screen's keys rest",
      [
        ['open', 'help'],
        ['press', 'Enter'],
        ['press', 'ArrowLeft'],
        ['press', 'Escape'],
      ],
      ['prevent:Enter', 'help:Enter', 'prevent:Escape', 'help:Esc'],
    ],
    [
      'characters typed while a dialog is open are discarded',
      [
        ['open', 'help'],
        ['press', '5'],
        ['press', '/'],
      ],
      ['prevent:5', 'prevent:/'],
    ],
    [
      'a dialog without a key table ignores every key',
      [
        ['open', 'bare'],
        ['press', 'Enter'],
        ['press', 'F1'],
      ],
      ['prevent:F1'],
    ],
    [
      "after the dialog's result the screen's table applies again",
      [['open', 'help'], ['press', 'Enter'], ['close'], ['press', 'Enter']],
      ['prevent:Enter', 'help:Enter', 'prevent:Enter', 'screen:Enter'],
    ],
    [
      'keys held when the window lost the focus do not act on release',
      [['down', 'Enter'], ['blur'], ['up', 'Enter']],
      ['prevent:Enter'],
    ],
    [
      'Ctrl released before the key still ends the press',
      [
        ['down', 'r', { ctrl: true }],
        ['up', 'r'],
      ],
      ['prevent:Ctrl+r'],
    ],
  ])('%s', (_, steps, expected) => {
    expect(run(steps)).toEqual(expected)
  })

  it('keeps Tab and Shift+Tab from moving the focus only where the screen holds it', () => {
    const tabs: Step[] = [
      ['press', 'Tab'],
      ['press', 'Tab', { shift: true }],
      ['press', 'Tab', { routed: false }],
    ]
    expect(run(tabs, true)).toEqual(['prevent:Tab', 'prevent:Tab'])
    // Tab is neither a character nor bound in help, so this entry can come only from holdsFocus,
    // which is checked before the dialog is looked at.
    expect(
      run(
        [
          ['open', 'help'],
          ['press', 'Tab'],
        ],
        true,
      ),
    ).toEqual(['prevent:Tab'])
    expect(run(tabs)).toEqual([])
  })

  // Shift enters the name only for single-character keys held with Ctrl, so Home would stay
  // "Ctrl+Home" with Shift down. Control itself keeps its bare name, although its own event
  // reports ctrlKey as true.
  it('names keys with Ctrl the way the key tables spell them', () => {
    expect(keyName({ key: 'r', ctrlKey: true })).toBe('Ctrl+r')
    expect(keyName({ key: 'Home', ctrlKey: true })).toBe('Ctrl+Home')
    expect(keyName({ key: 'Control', ctrlKey: true })).toBe('Control')
    expect(keyName({ key: 'R', ctrlKey: true, shiftKey: true })).toBe('Ctrl+Shift+R')
  })
})
