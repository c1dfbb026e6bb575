/*
 * Checks the desktop module in its two modes, with a launcher bridge function on the global object
 * and without one, where browser features take over. Both the bridge and the log endpoint are
 * looked up while the module loads, so each test first prepares the globals, address or meta tag
 * and then imports a fresh copy through `load`. The window number comes from the address, which
 * tests set with `at`. Cleanup after each test removes stubbed globals and the bridge and resets
 * the address, because all tests share one global object.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'

type Desktop = typeof import('./desktop')

/** A fresh copy of the module, loaded with or without a launcher bridge on the window. */
async function load(bridge?: (...args: unknown[]) => Promise<unknown>): Promise<Desktop> {
  // Importing the module connects its log sink, and a cached copy would keep the sink chosen by an
  // earlier test. The reset must come before the import, and so must setting or deleting the
  // bridge.
  vi.resetModules()
  const target = globalThis as unknown as Record<string, unknown>
  if (bridge) target.orvaskBridge = bridge
  else delete target.orvaskBridge
  return import('./desktop')
}

/**
 * Rewrites the address without loading a page, so the test's globals and listeners survive.
 */
function at(address: string): void {
  window.history.replaceState(null, '', address)
}

/**
 * BroadcastChannel delivers in a later task, so expectations about received messages have to wait
 * a moment.
 */
const tick = () => new Promise((resolve) => setTimeout(resolve, 20))

afterEach(() => {
  vi.unstubAllGlobals()
  delete (globalThis as unknown as Record<string, unknown>).orvaskBridge
  at('/')
})

describe('desktop bridge in a plain browser', () => {
  let desktop: Desktop
  beforeEach(async () => {
    desktop = await load()
  })

  it('gives the two versions and says it is not under the launcher', () => {
    expect(desktop.appVersion()).toBe('0.9.6')
    expect(desktop.dbVersion()).toBe('9')
    expect(desktop.isDesktop()).toBe(false)
  })

  // Without a `window` parameter `Number(null)` is 0, and `x` gives NaN; neither is a positive
  // integer, so the route decides. A valid number wins over the route.
  it.each([
    ['/', 1],
    ['/#/login', 1],
    ['/#/client_show', 2],
    ['/?window=2#/client_show', 2],
    ['/?window=3#/login', 3],
    ['/?window=x#/home', 1],
  ])('counts %s as window %i', (address, number) => {
    at(address)
    expect(desktop.windowNumber()).toBe(number)
  })

  it('delivers a message to the window it is addressed to, on its channel only', async () => {
    // The listener reads the window number when it subscribes, so the address must make this
    // window 2 beforehand.
    at('/#/client_show')
    const shop: string[] = []
    const pay: string[] = []
    const stopShop = desktop.onWindowMessage('shop_info', (payload) => shop.push(payload))
    const stopPay = desktop.onWindowMessage('pay_info', (payload) => pay.push(payload))
    desktop.sendToWindow(2, 'shop_info', '{"total_money":"1.00"}')
    desktop.sendToWindow(1, 'shop_info', '"for window 1"')
    desktop.sendToWindow(2, 'pay_info', '{"left":"金额","right":"1.00"}')
    await tick()
    expect(shop).toEqual(['{"total_money":"1.00"}'])
    expect(pay).toEqual(['{"left":"金额","right":"1.00"}'])
    stopShop()
    desktop.sendToWindow(2, 'shop_info', '"after stop"')
    await tick()
    expect(shop).toHaveLength(1)
    stopPay()
  })

  it('drops messages of a foreign shape', async () => {
    at('/#/client_show')
    const got: string[] = []
    const stop = desktop.onWindowMessage('shop_info', (payload) => got.push(payload))
    // Posts on the raw channel, because `sendToWindow` would wrap everything in the expected
    // shape.
    const port = new BroadcastChannel('orvask-window-2')
    port.postMessage({ channel: 'shop_info', payload: { not: 'text' } })
    port.postMessage('shop_info')
    port.postMessage(null)
    port.close()
    await tick()
    expect(got).toEqual([])
    stop()
  })

  it('answers a two-button box with the browser confirm, default or cancel', async () => {
    const confirm = vi.fn().mockReturnValueOnce(true).mockReturnValueOnce(false)
    vi.stubGlobal('confirm', confirm)
    expect(
      await desktop.messageBox({ title: '软件升级', message: '升级?', buttons: ['是的', '稍后'] }),
    ).toEqual({ response: 0 })
    // With neither id given, Cancel maps to the last button: 2 buttons, so response 1.
    expect(await desktop.messageBox({ message: '升级?', buttons: ['是的', '稍后'] })).toEqual({ response: 1 })
    expect(confirm).toHaveBeenCalledWith('软件升级\n\n升级?')
  })

  it('opens only web addresses, cuts the new window off, and says when the browser refused', async () => {
    const popup = { opener: window as unknown }
    const open = vi
      .spyOn(window, 'open')
      .mockReturnValueOnce(popup as Window)
      .mockReturnValueOnce(null)
    expect(await desktop.openLink('javascript:alert(1)')).toBe(false)
    expect(await desktop.openLink('http://127.0.0.1:8360/')).toBe(true)
    expect(popup.opener).toBeNull()
    // A blocked pop-up: the screen learns it and can show the address instead.
    expect(await desktop.openLink('http://127.0.0.1:8360/')).toBe(false)
    // Three links but two calls: the `javascript:` address is turned away before `open` is
    // reached.
    expect(open).toHaveBeenCalledTimes(2)
    expect(open).toHaveBeenCalledWith('http://127.0.0.1:8360/', '_blank')
  })
})

describe('log lines of a page in a plain browser', () => {
  it('go to the endpoint the page server names, and nowhere without one', async () => {
    const fetch = vi.fn(() => Promise.resolve(new Response(null, { status: 204 })))
    vi.stubGlobal('fetch', fetch)
    await load()
    ;(await import('../contracts/log')).log.info('no endpoint named')
    expect(fetch).not.toHaveBeenCalled()

    const meta = document.createElement('meta')
    meta.name = 'orvask-log'
    meta.content = '/__launcher/log'
    document.head.append(meta)
    try {
      // The log sink captures the window number at load, so the address is set first; the posted
      // line then carries 2.
      at('/?window=2#/client_show')
      await load()
      ;(await import('../contracts/log')).log.error('上传失败', { id: 3 })
      expect(fetch).toHaveBeenCalledTimes(1)
      expect(fetch).toHaveBeenCalledWith('/__launcher/log', expect.objectContaining({ method: 'POST' }))
      const body = (fetch.mock.calls[0] as unknown as [string, RequestInit])[1].body as string
      expect(JSON.parse(body)).toEqual({ level: 'error', message: '上传失败 {"id":3}', window: 2 })
    } finally {
      meta.remove()
      at('/')
    }
  })
})

describe('desktop bridge under the launcher', () => {
  it('hands every operation to the launcher, and the application log too', async () => {
    const calls: unknown[][] = []
    const desktop = await load(async (...args: unknown[]) => {
      calls.push(args)
      return args[0] === 'messageBox' ? { response: 1 } : null
    })
    const { log } = await import('../contracts/log')
    expect(desktop.isDesktop()).toBe(true)
    await desktop.enterFullScreen()
    await desktop.exitFullScreen()
    await desktop.openLink('https://example.com/')
    desktop.quit()
    desktop.restart()
    expect(await desktop.messageBox({ message: '?', buttons: ['a', 'b'] })).toEqual({ response: 1 })
    log.error('upload failed', { id: 3 })
    // `quit` and `restart` are not awaited, yet keep their place: the bridge is called
    // synchronously, before either returns.
    expect(calls).toEqual([
      ['fullScreen', true],
      ['fullScreen', false],
      ['openLink', 'https://example.com/'],
      ['quit'],
      ['restart'],
      ['messageBox', { message: '?', buttons: ['a', 'b'] }],
      ['log', 'error', 'upload failed {"id":3}'],
    ])
  })

  it('never fails the caller when full screen is refused or the browser cannot be opened', async () => {
    // This bridge rejects the `log` operation too, so logging the refusal must not surface as an
    // unhandled rejection either.
    const desktop = await load(() => Promise.reject(new Error('window gone')))
    await expect(desktop.enterFullScreen()).resolves.toBeUndefined()
    await expect(desktop.openLink('https://example.com/')).resolves.toBe(false)
  })
})
