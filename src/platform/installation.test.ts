/*
 * Checks how loadInstallation turns a fetched text into the settings that installation() returns,
 * with fetch replaced by serve() and log lines gathered by captureLog(). The settings in use are
 * module state that outlives a test, so the tests that read them load first.
 */
import { afterEach, describe, expect, it, vi } from 'vitest'
import { DEFAULT_INSTALLATION, installation, loadInstallation } from './installation'
import { addLogSink } from '../contracts/log'

function serve(status: number, body: string) {
  const fetchMock = vi.fn(async () => new Response(body, { status }))
  vi.stubGlobal('fetch', fetchMock)
  return fetchMock
}

function captureLog() {
  const lines: string[] = []
  // The sink stays registered until `remove` is called; the afterEach hook does not do it.
  const remove = addLogSink((_level, message) => lines.push(message))
  return { lines, remove }
}

afterEach(() => {
  vi.unstubAllGlobals()
})

describe('installation settings', () => {
  it('reads installation.json beside the page', async () => {
    const fetchMock = serve(
      200,
      JSON.stringify({
        apiBase: 'https://bo.example.cn/api',
        webSite: 'https://bo.example.cn/',
        updateFeed: 'https://bo.example.cn/updates/',
        printService: 'ws://127.0.0.1:9000',
      }),
    )
    await loadInstallation()
    expect(String((fetchMock.mock.calls[0] as unknown[])[0])).toBe(
      new URL('installation.json', document.baseURI).href,
    )
    expect(installation()).toEqual({
      apiBase: 'https://bo.example.cn/api',
      webSite: 'https://bo.example.cn/',
      updateFeed: 'https://bo.example.cn/updates/',
      printService: 'ws://127.0.0.1:9000',
    })
  })

  // The first two cases throw inside loadInstallation, on the status and in JSON.parse. "[]"
  // parses, so it gets as far as checkInstallation.
  it.each([
    ['missing', 404, ''],
    ['not JSON', 200, '<html>'],
    ['a list', 200, '[]'],
  ])('falls back to the loopback defaults when the file is %s, and says why', async (_name, status, body) => {
    serve(status, body)
    const log = captureLog()
    await loadInstallation()
    log.remove()
    expect(installation()).toEqual(DEFAULT_INSTALLATION)
    expect(log.lines.join('\n')).toContain('installation')
  })

  it('keeps the default of each field that is missing or not an address of its kind', async () => {
    serve(
      200,
      JSON.stringify({
        apiBase: 'http://10.0.0.5:8360',
        webSite: 42,
        updateFeed: 'not a url',
        printService: 'http://x',
      }),
    )
    const log = captureLog()
    await loadInstallation()
    log.remove()
    expect(installation()).toEqual({ ...DEFAULT_INSTALLATION, apiBase: 'http://10.0.0.5:8360' })
    expect(log.lines.filter((l) => l.includes('using'))).toHaveLength(3)
  })

  // The path is relative to the working directory, so the tests must run from the project root. A
  // changed default needs the same change in the shipped file.
  it('the shipped file names the embedded demo on loopback', async () => {
    const { readFileSync } = await import('node:fs')
    const shipped = JSON.parse(readFileSync('public/installation.json', 'utf8'))
    expect(shipped).toEqual(DEFAULT_INSTALLATION)
  })
})
