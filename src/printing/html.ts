// Building blocks of the receipt documents: every value that comes from the server or the sale
// goes into the markup through `escapeHtml`, so a goods name is always text, never markup.

export { escapeHtml } from '../utils/html'

/**
 * Switches off the page's dialogs before anything else in the receipt document runs, so no
 * markup can stop the print with a box waiting for a click.
 */
export const DIALOGS_OFF_SCRIPT =
  '<script>window.alert=function(){};window.confirm=function(){return false};' +
  'window.prompt=function(){return null};window.open=function(){return null};' +
  'window.showModalDialog=function(){};</script>'

/** The base address of the receipt documents. They hold no relative references. */
export const RECEIPT_BASE = 'about:blank'

/** The logo printed where a template asks for `supermarket_logo`: a self-contained image. */
export const DEFAULT_LOGO =
  'data:image/svg+xml;base64,' +
  btoa(
    '<svg xmlns="http://www.w3.org/2000/svg" width="120" height="40" viewBox="0 0 120 40">' +
      '<rect x="1" y="1" width="38" height="38" rx="8" fill="none" stroke="#000" stroke-width="2"/>' +
      '<text x="20" y="27" font-size="20" text-anchor="middle" font-family="sans-serif">O</text>' +
      '<text x="46" y="27" font-size="16" font-family="sans-serif">Orvask</text></svg>',
  )

export function htmlDocument(style: string, body: string): string {
  return (
    '<!DOCTYPE html><html><head><meta charset="utf-8">' +
    `<base href="${RECEIPT_BASE}"><title></title><style>${style}</style></head>` +
    `<body>${DIALOGS_OFF_SCRIPT}${body}</body></html>`
  )
}
