// Text that goes into markup (receipts, the back office's pages, the print service's pages):
// every value is escaped, so a goods name like `<img onerror=...>` is shown as text.
const ESCAPES: Record<string, string> = {
  '&': '&amp;',
  '<': '&lt;',
  '>': '&gt;',
  '"': '&quot;',
  "'": '&#39;',
}

/** The value as markup-safe text: nothing for null or absent, JSON for objects and lists. */
export function escapeHtml(value: unknown): string {
  const text =
    value === undefined || value === null
      ? ''
      : typeof value === 'object'
        ? JSON.stringify(value)
        : String(value)
  return text.replace(/[&<>"']/g, (c) => ESCAPES[c])
}
