/*
 * Exercises the bridge and the launcher helpers around it without opening a window. A fake host
 * records what handleBridgeCall passes on, so a test can see both the answer given to the page and
 * the effect asked of the host, and a refused call must leave the record empty. The message box,
 * shortcut and window placement helpers are called directly with plain values. The profile test
 * works on a real temporary folder, because prepareProfile is judged by the Preferences file it
 * leaves behind.
 */
import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { join } from 'node:path'
import { describe, expect, it } from 'vitest'
import { handleBridgeCall, type BridgeHost } from './bridge'
import { normaliseMessageBox } from './message-box'
import { prepareProfile, placeWindows } from './launcher'
import { acceleratorOf } from './shortcuts'

const APP = 'http://127.0.0.1:4173'

function host() {
  const calls: unknown[][] = []
  // Arguments are kept with the operation name in front, so one list shows which calls were made,
  // with what and in what order.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args])
    }
  const bridge: BridgeHost<string> = {
    appOrigin: () => APP,
    setFullScreen: async (...args) => record('setFullScreen')(...args),
    openExternal: async (...args) => record('openExternal')(...args),
    quit: record('quit'),
    restart: record('restart'),
    // The comma expression records the call first and then yields the answer, here button 1
    // whatever was asked.
    messageBox: async (...args) => (record('messageBox')(...args), { response: 1 }),
    log: record('log'),
    // args[0] is the window and args[1] the accelerator; Control+Home alone counts as registered,
    // so both answers can be tested.
    shortcut: (...args) => (record('shortcut')(...args), args[1] === 'Control+Home'),
    saveFile: async (...args) => (record('saveFile')(...args), `/logs/${args[1]}`),
  }
  return { bridge, calls }
}

/**
 * A caller that passes the page check; the refusal rows below each spoil one field of it. The part
 * after # does not belong to the origin.
 */
const own = { url: `${APP}/#/login`, isMainFrame: true, window: 'w1' }

describe('desktop bridge', () => {
  // Origins are compared whole after parsing, so port 41730 is refused even though its text begins
  // with 4173.
  it.each([
    ['a foreign origin', { ...own, url: 'http://127.0.0.1:9999/' }],
    ['an origin that only starts like ours', { ...own, url: 'http://127.0.0.1:41730/' }],
    ['a frame inside the page', { ...own, isMainFrame: false }],
    ['a page that is not one of the windows', { ...own, window: undefined }],
  ])('refuses %s and does nothing', async (_case, caller) => {
    const { bridge, calls } = host()
    await expect(handleBridgeCall(bridge, caller, 'quit', [])).rejects.toThrow(/only the program's own pages/)
    expect(calls).toEqual([])
  })

  // These come from an accepted caller, so the operation's own argument check, or the default case
  // for an unknown name, must stop them before the host is touched. The name .hidden.json fails
  // because its first character may not be a dot.
  it.each([
    ['fullScreen', ['yes'], /true, false or "toggle"/],
    ['openLink', ['javascript:alert(1)'], /only web addresses/],
    ['openLink', ['not an address'], /not an address/],
    ['openLink', [42], /needs an address/],
    ['log', ['debug', 'x'], /info or error/],
    ['messageBox', [{ message: 'x', buttons: [1, 2] }], /buttons must be texts/],
    ['messageBox', ['text'], /must be an object/],
    ['shortcut', [null], /accelerator/],
    ['saveFile', ['../orders.json', '{}'], /plain .json file name/],
    ['saveFile', ['/tmp/orders.json', '{}'], /plain .json file name/],
    ['saveFile', ['.hidden.json', '{}'], /plain .json file name/],
    ['saveFile', ['orders.sh', '{}'], /plain .json file name/],
    ['saveFile', ['orders.json', 42], /text to save/],
    ['eval', [], /unknown desktop operation/],
  ])('rejects %s with %j', async (operation, args, message) => {
    const { bridge, calls } = host()
    await expect(handleBridgeCall(bridge, own, operation, args)).rejects.toThrow(message)
    expect(calls).toEqual([])
  })

  it('passes the calls of its own pages on with the calling window', async () => {
    const { bridge, calls } = host()
    await handleBridgeCall(bridge, own, 'fullScreen', [true])
    // The parsed address is what gets passed on, so the two Chinese characters reach the host
    // percent-encoded.
    await handleBridgeCall(bridge, own, 'openLink', ['http://127.0.0.1:8360/后台'])
    expect(
      await handleBridgeCall(bridge, own, 'messageBox', [{ message: '确认?', buttons: ['是', '否'] }]),
    ).toEqual({ response: 1 })
    await handleBridgeCall(bridge, own, 'log', ['error', 'failed'])
    expect(await handleBridgeCall(bridge, own, 'shortcut', ['Control+Home'])).toBe(true)
    expect(await handleBridgeCall(bridge, own, 'shortcut', ['Control+X'])).toBe(false)
    expect(await handleBridgeCall(bridge, own, 'saveFile', ['orvask_3-orders.json', '[]'])).toBe(
      '/logs/orvask_3-orders.json',
    )
    expect(calls).toEqual([
      ['setFullScreen', 'w1', true],
      ['openExternal', 'http://127.0.0.1:8360/%E5%90%8E%E5%8F%B0'],
      [
        'messageBox',
        'w1',
        {
          type: 'none',
          title: '',
          message: '确认?',
          detail: '',
          buttons: ['是', '否'],
          defaultId: 0,
          cancelId: 1,
        },
      ],
      ['log', 'w1', 'error', 'failed'],
      ['shortcut', 'w1', 'Control+Home'],
      ['shortcut', 'w1', 'Control+X'],
      ['saveFile', 'w1', 'orvask_3-orders.json', '[]'],
    ])
  })

  it('fills in message box defaults and keeps answers within the buttons', () => {
    // With one button the sole valid index is 0, so both 5 and -1 must end up there.
    expect(normaliseMessageBox({ message: 'hi', defaultId: 5, cancelId: -1 })).toMatchObject({
      buttons: ['确定'],
      defaultId: 0,
      cancelId: 0,
    })
    expect(
      normaliseMessageBox({ type: 'bogus', message: 'x', buttons: ['a', 'b', 'c'], cancelId: 1 }),
    ).toMatchObject({
      type: 'none',
      cancelId: 1,
    })
  })

  it.each([
    [{ key: 'r', ctrlKey: true }, 'Control+R'],
    [{ key: 'R', ctrlKey: true, shiftKey: true }, 'Control+Shift+R'],
    [{ key: 'Home', ctrlKey: true }, 'Control+Home'],
    [{ key: 'Home' }, 'Home'],
  ])('names the key %j %s', (event, accelerator) => {
    expect(acceleratorOf(event)).toBe(accelerator)
  })
})

describe('window placement', () => {
  // The screens sit side by side: the second starts at 1600, where the first ends, so the left
  // edges used below, 10 and 1700, fall on different screens.
  const primary = { left: 0, top: 0, width: 1600, height: 900, isPrimary: true }
  const second = { left: 1600, top: 0, width: 1024, height: 768, isPrimary: false }

  it('puts the customer display beside the cashier window on one screen', () => {
    const { cashier, display, displayFullScreen } = placeWindows([primary], {
      left: 10,
      top: 20,
      width: 800,
      height: 600,
    })
    // Of 1600 pixels the cashier side gets 960, or 60 percent; the display starts at 960 and takes
    // the remaining 640, leaving neither gap nor overlap.
    expect(cashier).toEqual({ left: 0, top: 0, width: 960, height: 900 })
    expect(display).toEqual({ left: 960, top: 0, width: 640, height: 900 })
    expect(displayFullScreen).toBe(false)
  })

  it('gives the customer display a whole second screen, whichever screen the cashier window is on', () => {
    expect(placeWindows([primary, second], { left: 10, top: 20, width: 800, height: 600 })).toMatchObject({
      cashier: { left: 0, width: 1600 },
      display: { left: 1600, width: 1024, height: 768 },
      displayFullScreen: true,
    })
    expect(placeWindows([primary, second], { left: 1700, top: 20, width: 800, height: 600 })).toMatchObject({
      cashier: { left: 1600 },
      display: { left: 0 },
    })
  })
})

describe('browser profile', () => {
  it('turns off password saving and translation, keeping every other preference', () => {
    const dir = mkdtempSync(join(tmpdir(), 'orvask-profile-'))
    prepareProfile(dir)
    const file = join(dir, 'Default', 'Preferences')
    const fresh = JSON.parse(readFileSync(file, 'utf8'))
    expect(fresh).toMatchObject({
      credentials_enable_service: false,
      profile: { password_manager_enabled: false },
      translate: { enabled: false },
    })
    // Turns both password settings back on and adds a profile name, to show that the next run
    // resets the settings but merges into the profile object instead of replacing it.
    writeFileSync(
      file,
      JSON.stringify({
        ...fresh,
        credentials_enable_service: true,
        profile: { name: '收银', password_manager_enabled: true },
      }),
    )
    prepareProfile(dir)
    expect(JSON.parse(readFileSync(file, 'utf8')).profile).toEqual({
      name: '收银',
      password_manager_enabled: false,
    })
    expect(JSON.parse(readFileSync(file, 'utf8')).credentials_enable_service).toBe(false)

    // A Preferences file that cannot be parsed must stay exactly as found, and prepareProfile must
    // not throw on it.
    writeFileSync(file, '{ half written')
    prepareProfile(dir)
    expect(readFileSync(file, 'utf8')).toBe('{ half written')
  })
})
