// Node programs that drive Chromium hand it small functions to run inside a page
// (`page.evaluate`). Those functions see the browser's globals, which the Node programs' type
// configuration leaves out on purpose, so that `document` or `window` in Node code fails the
// check. Inside such a function, take the globals it needs from a cast of `globalThis`:
//
//   await page.evaluate(() => {
//     const { document } = globalThis as unknown as InPage
//     ...
//   })
//
// (a cast, not a helper call: the function's text is what runs in the page). Only what our
// functions use is declared here.

export interface InPageRect {
  top: number
  bottom: number
  height: number
}

export interface InPageElement {
  tagName: string
  style: Record<string, string>
  dataset: Record<string, string | undefined>
  getBoundingClientRect(): InPageRect
  querySelectorAll(selector: string): ArrayLike<InPageElement>
  appendChild(child: InPageElement): void
  remove(): void
}

export interface InPageFrame extends InPageElement {
  contentDocument: InPageDocument | null
}

export interface InPageCanvasContext {
  fillStyle: string
  fillRect(x: number, y: number, width: number, height: number): void
  drawImage(image: InPageImage, x: number, y: number, width: number, height: number): void
  getImageData(x: number, y: number, width: number, height: number): { data: ArrayLike<number> }
}

export interface InPageCanvas extends InPageElement {
  width: number
  height: number
  getContext(kind: '2d'): InPageCanvasContext | null
}

export interface InPageImage {
  src: string
  width: number
  height: number
  decode(): Promise<void>
}

export interface InPageDocument {
  documentElement: InPageElement
  body: InPageElement
  querySelectorAll(selector: string): ArrayLike<InPageElement>
  createElement(tag: 'canvas'): InPageCanvas
  createElement(tag: string): InPageElement
}

export interface InPageScreen {
  availLeft?: number
  availTop?: number
  availWidth: number
  availHeight: number
}

export interface InPageWindow {
  open(url: string, target: string, features: string): unknown
  screen: InPageScreen
  getScreenDetails?: () => Promise<{ screens: Array<Record<string, number | boolean>> }>
}

/** The browser globals as the functions run in a page see them. */
export interface InPage {
  document: InPageDocument
  window: InPageWindow
  Image: new () => InPageImage
}
