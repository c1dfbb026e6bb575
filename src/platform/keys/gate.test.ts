/*
 * Sends synthetic key events at the window and checks what gets past the gate. A typical test
 * holds a step, presses keys, ends the step and waits in tasks() before it reads seen (the events
 * that reached record) and the field's value. The gate is installed before record because
 * capturing listeners on one target run in the order they were added. Its state belongs to the
 * module, so afterEach resets it for the next test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import {
  HABIT_ENTER_MS,
  MAX_HOLD_MS,
  dropHabitEnter,
  holdKeys,
  installKeyGate,
  keysHeld,
  resetKeyGate,
} from './gate'

let field: HTMLInputElement
let seen: string[]

function record(event: Event): void {
  const key = (event as KeyboardEvent).key
  seen.push(`${event.type} ${key}`)
}

/** A key as the browser sends it: characters nobody stopped are typed into the field. */
function press(key: string, target: HTMLElement = field): void {
  for (const kind of ['keydown', 'keyup']) {
    const event = new KeyboardEvent(kind, { key, bubbles: true, cancelable: true })
    // dispatchEvent answers false once a listener has cancelled the event, so a key the gate holds
    // back is not typed here; the gate types it itself on delivery.
    if (target.dispatchEvent(event) && kind === 'keydown' && key.length === 1) {
      field.setRangeText(key, field.selectionStart ?? 0, field.selectionEnd ?? 0, 'end')
    }
  }
}

// The gate hands each key on in a task of its own: wait until it has handed on all of them.
async function tasks(n = 3): Promise<void> {
  const task = () => new Promise((resolve) => setTimeout(resolve, 0))
  // Polls for at most 200 tasks, so a step that a test leaves open ends the wait instead of
  // hanging it; the n tasks after that let late effects show.
  for (let i = 0; i < 200 && keysHeld(); i += 1) await task()
  for (let i = 0; i < n; i += 1) await task()
}

beforeEach(() => {
  installKeyGate()
  seen = []
  field = document.createElement('input')
  document.body.append(field)
  field.focus()
  window.addEventListener('keydown', record, true)
  window.addEventListener('keyup', record, true)
})

afterEach(() => {
  window.removeEventListener('keydown', record, true)
  window.removeEventListener('keyup', record, true)
  resetKeyGate()
  vi.useRealTimers()
  document.body.innerHTML = ''
})

describe('the key gate', () => {
  it('keys pressed during a step reach the listeners once, after it, in order', async () => {
    const release = holdKeys()
    press('1')
    press('Enter')
    expect(seen).toEqual([])
    expect(field.value).toBe('')
    release()
    await tasks()
    expect(seen).toEqual(['keydown 1', 'keyup 1', 'keydown Enter', 'keyup Enter'])
    expect(field.value).toBe('1')
    expect(keysHeld()).toBe(false)
  })

  it('a key whose action runs in a promise has acted before the next key is handed on', async () => {
    // The cashier's line commands run once the scans before them are shown: "80", ← (the price
    // command takes the text and empties the field), then the next code must go into an empty field.
    const command = (event: KeyboardEvent) => {
      if (event.key !== 'ArrowLeft') return
      event.preventDefault()
      // A few promise steps away, as an action queued behind a lookup is.
      void Promise.resolve()
        .then(() => undefined)
        .then(() => undefined)
        .then(() => {
          // Reads and empties the field in the third callback. Were "m" delivered before this, the
          // price would read "80m" and the "m" would be wiped, leaving "j".
          seen.push(`price ${field.value}`)
          field.value = ''
        })
    }
    window.addEventListener('keyup', command)
    try {
      const release = holdKeys()
      for (const key of ['8', '0', 'ArrowLeft', 'm', 'j']) press(key)
      release()
      await tasks()
      expect(seen).toContain('price 80')
      expect(field.value).toBe('mj')
    } finally {
      window.removeEventListener('keyup', command)
    }
  })

  it('delivers to the field that has the focus when the step ends, replacing its selection', async () => {
    const release = holdKeys()
    press('4')
    press('2')
    const paid = document.createElement('input')
    paid.value = '12.34'
    document.body.append(paid)
    paid.focus()
    paid.select()
    release()
    await tasks()
    // The target is looked up at delivery, when paid has the focus. Its whole text is selected, so
    // "4" replaces 12.34 and "2" goes in behind it.
    expect(paid.value).toBe('42')
    expect(field.value).toBe('')
  })

  it('a character a listener refuses is not typed (a dialog without a text field is open)', async () => {
    const refuse = (event: KeyboardEvent) => {
      if (event.key === 'x') event.preventDefault()
    }
    window.addEventListener('keydown', refuse, true)
    const release = holdKeys()
    press('x')
    press('y')
    release()
    await tasks()
    window.removeEventListener('keydown', refuse, true)
    expect(field.value).toBe('y')
  })

  it('a key whose action starts a new step leaves the rest waiting for it', async () => {
    let second: (() => void) | undefined
    const onEnter = (event: KeyboardEvent) => {
      // The replayed release of Enter opens a step in the middle of the drain, so the queue hands
      // out nothing more and both events of "7" wait until second is called.
      if (event.type === 'keyup' && event.key === 'Enter') second = holdKeys()
    }
    window.addEventListener('keyup', onEnter, true)
    const release = holdKeys()
    press('Enter')
    press('7')
    release()
    await tasks()
    expect(field.value).toBe('')
    expect(seen).toEqual(['keydown Enter', 'keyup Enter'])
    second?.()
    await tasks()
    window.removeEventListener('keyup', onEnter, true)
    expect(field.value).toBe('7')
  })

  it('text put in at once waits too, character by character', async () => {
    const release = holdKeys()
    const insert = new InputEvent('beforeinput', {
      inputType: 'insertText',
      data: '69',
      bubbles: true,
      cancelable: true,
    })
    expect(field.dispatchEvent(insert)).toBe(false)
    release()
    await tasks()
    expect(field.value).toBe('69')
    // A queued character is replayed as a keydown alone, hence no keyup entries.
    expect(seen).toEqual(['keydown 6', 'keydown 9'])
  })

  it('nothing held: keys pass untouched', () => {
    press('5')
    expect(field.value).toBe('5')
    expect(seen).toEqual(['keydown 5', 'keyup 5'])
  })

  it('a step that never ends lets the keys through by itself', async () => {
    vi.useFakeTimers()
    holdKeys()
    press('3')
    // The hold's own timer fires at MAX_HOLD_MS and schedules the drain with another timer, which
    // the extra 10 ms lets run.
    await vi.advanceTimersByTimeAsync(MAX_HOLD_MS + 10)
    expect(field.value).toBe('3')
  })

  describe('the Enter typed by habit behind a key that acts at once', () => {
    it('is forgotten when it waits behind the step, and a scan behind it still arrives', async () => {
      const release = holdKeys()
      press('Enter')
      press('6')
      press('Enter')
      // Must come before release, while the first Enter still heads the queue. It takes out that
      // Enter and its release; the second Enter stays because 6 is ahead of it.
      dropHabitEnter()
      release()
      await tasks()
      expect(seen).toEqual(['keydown 6', 'keyup 6', 'keydown Enter', 'keyup Enter'])
    })

    it('is forgotten as the next key within its window, with its release', () => {
      // Nothing waits here, so the call opens the time window instead. The first Enter closes it
      // and is stopped along with its keyup; the second finds no window and passes.
      dropHabitEnter(HABIT_ENTER_MS)
      press('Enter')
      press('Enter')
      expect(seen).toEqual(['keydown Enter', 'keyup Enter'])
    })

    it.each([
      ['another key first', () => press('6')],
      [
        'text put in without keys first',
        () =>
          field.dispatchEvent(
            new InputEvent('beforeinput', { data: '6901', inputType: 'insertText', bubbles: true }),
          ),
      ],
      ['a field filled first', () => field.dispatchEvent(new Event('input', { bubbles: true }))],
      ['the window over', () => vi.advanceTimersByTime(HABIT_ENTER_MS + 1)],
    ])('reaches the screen after %s', (_name, before) => {
      // With the clock faked, time moves only when a case advances it, so in the other three cases
      // it is the key or the input event that ends the window.
      vi.useFakeTimers({ toFake: ['performance'] })
      dropHabitEnter(HABIT_ENTER_MS)
      before()
      press('Enter')
      // The last two entries are enough, since the case with another key has already logged that
      // key's own pair.
      expect(seen.slice(-2)).toEqual(['keydown Enter', 'keyup Enter'])
    })
  })
})
