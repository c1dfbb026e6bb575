// Version numbers of the page: dotted numbers with an optional pre-release tag
// ("0.9.6", "1.0.0-beta.2"). A pre-release comes before its release.
const VERSION = /^(\d+(?:\.\d+){0,3})(?:-([0-9A-Za-z.-]+))?$/

export function isVersion(text: unknown): text is string {
  return typeof text === 'string' && VERSION.test(text)
}

function compareTags(a: string | undefined, b: string | undefined): number {
  if (a === b) return 0
  if (a === undefined) return 1
  if (b === undefined) return -1
  const left = a.split('.')
  const right = b.split('.')
  for (let i = 0; i < Math.max(left.length, right.length); i++) {
    if (left[i] === undefined) return -1
    if (right[i] === undefined) return 1
    const ln = /^\d+$/.test(left[i]) ? Number(left[i]) : NaN
    const rn = /^\d+$/.test(right[i]) ? Number(right[i]) : NaN
    if (!Number.isNaN(ln) && !Number.isNaN(rn)) {
      if (ln !== rn) return ln < rn ? -1 : 1
    } else if (left[i] !== right[i]) {
      return left[i] < right[i] ? -1 : 1
    }
  }
  return 0
}

/** Negative when a < b, 0 when equal, positive when a > b. Throws on a malformed version. */
export function compareVersions(a: string, b: string): number {
  const ma = VERSION.exec(a)
  const mb = VERSION.exec(b)
  if (!ma || !mb) throw new Error(`not a version: ${ma ? b : a}`)
  const na = ma[1].split('.').map(Number)
  const nb = mb[1].split('.').map(Number)
  for (let i = 0; i < Math.max(na.length, nb.length); i++) {
    const diff = (na[i] ?? 0) - (nb[i] ?? 0)
    if (diff !== 0) return diff < 0 ? -1 : 1
  }
  return compareTags(ma[2], mb[2])
}
