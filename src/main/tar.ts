// Update packages are gzip-compressed tar archives of the built page. Writing and reading
// them takes only regular files and folders; anything else, and any name that would land
// outside the target folder, makes the whole package invalid.
import { mkdirSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs'
import { dirname, join, relative, resolve, sep } from 'node:path'
import { gunzipSync, gzipSync } from 'node:zlib'

/**
 * Headers fill one unit of this size exactly, and file data is padded up to the next multiple of
 * it.
 */
const BLOCK = 512

export class PackageError extends Error {
  override name = 'PackageError'
}

/**
 * The width counts the closing NUL, so the digits get one place less: octal(0o644, 8) gives
 * 0000644 and a NUL, eight bytes in all.
 */
function octal(value: number, width: number): string {
  return value.toString(8).padStart(width - 1, '0') + '\0'
}

/**
 * The limits are in bytes, not characters, because the header fields have a fixed byte width; a
 * name with accents reaches them sooner than its length suggests.
 */
function splitName(name: string): { name: string; prefix: string } {
  if (Buffer.byteLength(name) <= 100) return { name, prefix: '' }
  // ustar keeps long names as prefix "/" name, split at a slash.
  for (let i = name.lastIndexOf('/'); i > 0; i = name.lastIndexOf('/', i - 1)) {
    const prefix = name.slice(0, i)
    const rest = name.slice(i + 1)
    // The search runs from the last slash to the left, so the first split that fits leaves the
    // shortest possible rest.
    if (Buffer.byteLength(prefix) <= 155 && Buffer.byteLength(rest) <= 100) return { name: rest, prefix }
  }
  throw new PackageError(`file name too long for the package: ${name}`)
}

function header(name: string, size: number, type: '0' | '5', mtime: number): Buffer {
  const block = Buffer.alloc(BLOCK)
  const parts = splitName(name)
  block.write(parts.name, 0, 100, 'utf8')
  block.write(octal(type === '5' ? 0o755 : 0o644, 8), 100, 8, 'ascii')
  block.write(octal(0, 8), 108, 8, 'ascii')
  block.write(octal(0, 8), 116, 8, 'ascii')
  block.write(octal(size, 12), 124, 12, 'ascii')
  block.write(octal(mtime, 12), 136, 12, 'ascii')
  // The checksum is taken with its own field filled with blanks. They have to be in place before
  // the sum, and the result overwrites them afterwards.
  block.write('        ', 148, 8, 'ascii')
  block.write(type, 156, 1, 'ascii')
  block.write('ustar\0', 257, 6, 'ascii')
  block.write('00', 263, 2, 'ascii')
  block.write(parts.prefix, 345, 155, 'utf8')
  let sum = 0
  for (const byte of block) sum += byte
  // Six digits, a NUL and a space fill the field. Six digits are enough: 512 bytes of 255 add up
  // to 130560, which is 377000 in octal.
  block.write(octal(sum, 7) + ' ', 148, 8, 'ascii')
  return block
}

/**
 * A folder is listed before its contents, with a final slash that packDirectory uses to tell it
 * from a file. Names use forward slashes on every platform.
 */
function listTree(root: string, dir = root): string[] {
  const names: string[] = []
  // Sorting makes the order of entries independent of the order in which the file system lists
  // them.
  for (const entry of readdirSync(dir, { withFileTypes: true }).sort((a, b) => (a.name < b.name ? -1 : 1))) {
    const full = join(dir, entry.name)
    const name = relative(root, full).split(sep).join('/')
    // The directory entry describes a symbolic link as a link, not as its target, so links end in
    // the error below.
    if (entry.isDirectory()) names.push(name + '/', ...listTree(root, full))
    else if (entry.isFile()) names.push(name)
    else throw new PackageError(`only files and folders can be packed: ${name}`)
  }
  return names
}

/** Packs every file and folder under `dir` (not `dir` itself) into a .tar.gz buffer. */
export function packDirectory(dir: string): Buffer {
  const chunks: Buffer[] = []
  for (const name of listTree(dir)) {
    const full = join(dir, name)
    const mtime = Math.floor(statSync(full).mtimeMs / 1000)
    if (name.endsWith('/')) {
      chunks.push(header(name, 0, '5', mtime))
      continue
    }
    const data = readFileSync(full)
    chunks.push(header(name, data.length, '0', mtime), data)
    // The outer remainder turns a full block of padding into none: 1000 bytes need 24 more, while
    // 1024 bytes need 0 and not 512.
    const padding = (BLOCK - (data.length % BLOCK)) % BLOCK
    if (padding) chunks.push(Buffer.alloc(padding))
  }
  // Two empty blocks mark the end of the archive; readPackage stops at the first.
  chunks.push(Buffer.alloc(BLOCK * 2))
  return gzipSync(Buffer.concat(chunks))
}

function text(block: Buffer, start: number, length: number): string {
  const field = block.subarray(start, start + length)
  // A value that fills its field has no closing NUL, and then the full length is taken.
  const end = field.indexOf(0)
  return field.subarray(0, end === -1 ? length : end).toString('utf8')
}

function parseOctal(block: Buffer, start: number, length: number): number {
  const raw = text(block, start, length).trim()
  // The digits are checked first because parseInt would quietly stop at the first bad character.
  // An empty field passes and counts as 0.
  if (!/^[0-7]*$/.test(raw)) throw new PackageError('damaged package: bad number in a header')
  return raw ? parseInt(raw, 8) : 0
}

function paxPath(data: Buffer): string | undefined {
  // Records are "<length> <key>=<value>\n".
  let offset = 0
  let path: string | undefined
  while (offset < data.length) {
    const space = data.indexOf(0x20, offset)
    if (space === -1) break
    // The length covers the whole record, including its own digits, the space and the newline. In
    // "12 path=abc" plus newline, 12 bytes in all, the text between the space and the newline is
    // path=abc.
    const length = Number(data.subarray(offset, space).toString('ascii'))
    // A length of zero or less would keep the offset from moving forward, and the loop would not
    // end.
    if (!Number.isInteger(length) || length <= 0)
      throw new PackageError('damaged package: bad extended header')
    const record = data.subarray(space + 1, offset + length - 1).toString('utf8')
    const eq = record.indexOf('=')
    if (record.slice(0, eq) === 'path') path = record.slice(eq + 1)
    offset += length
  }
  return path
}

/** The folder-relative path of an entry, or an error for names that could escape it. */
export function safeEntryPath(name: string): string {
  // "./assets/app.js" becomes "assets/app.js", and a bare "./" becomes empty, which readPackage
  // skips.
  const cleaned = name.replace(/^(\.\/)+/, '')
  if (
    cleaned.includes('\0') ||
    cleaned.includes('\\') ||
    cleaned.startsWith('/') ||
    /^[A-Za-z]:/.test(cleaned) ||
    cleaned.split('/').some((part) => part === '..')
  ) {
    throw new PackageError(`unsafe name in package: ${JSON.stringify(name)}`)
  }
  return cleaned.replace(/\/+$/, '')
}

export interface PackageEntry {
  path: string
  type: 'file' | 'dir'
  data: Buffer
}

/** Reads every entry of a .tar.gz buffer, checking names and types, without writing. */
export function readPackage(archive: Buffer): PackageEntry[] {
  let tar: Buffer
  try {
    tar = gunzipSync(archive)
  } catch {
    throw new PackageError('damaged package: not gzip data')
  }
  const entries: PackageEntry[] = []
  let offset = 0
  let longName: string | undefined
  while (offset + BLOCK <= tar.length) {
    const block = tar.subarray(offset, offset + BLOCK)
    // The first empty block ends the reading; whatever follows it is ignored.
    if (block.every((byte) => byte === 0)) break
    let sum = 0
    // The checksum field counts as eight spaces, just as header() had it while summing.
    for (let i = 0; i < BLOCK; i++) sum += i >= 148 && i < 156 ? 0x20 : block[i]
    if (sum !== parseOctal(block, 148, 8)) throw new PackageError('damaged package: header checksum')
    const size = parseOctal(block, 124, 12)
    // Older archives mark a regular file with a zero byte, which is read here as type 0.
    const type = String.fromCharCode(block[156] || 0x30)
    const dataStart = offset + BLOCK
    // This has to come before the slice, since subarray would silently return fewer bytes than the
    // header promises.
    if (dataStart + size > tar.length) throw new PackageError('damaged package: truncated')
    const data = tar.subarray(dataStart, dataStart + size)
    // The offset moves on before the type is looked at, so each continue below lands on the next
    // header. A size of 1000 moves it 1024 bytes past the data start.
    offset = dataStart + Math.ceil(size / BLOCK) * BLOCK

    if (type === 'x') {
      // The name belongs to the entry that follows, so it is kept across turns of the loop. An
      // extended header without a path leaves an earlier long name in force.
      longName = paxPath(data) ?? longName
      continue
    }
    if (type === 'L') {
      longName = text(data, 0, data.length)
      continue
    }
    if (type === 'g') continue
    const prefix = text(block, 345, 155)
    const rawName = longName ?? (prefix ? `${prefix}/${text(block, 0, 100)}` : text(block, 0, 100))
    // A long name serves one entry; kept longer, it would rename the next one too.
    longName = undefined
    if (type !== '0' && type !== '5' && type !== '7') {
      throw new PackageError(`only files and folders are allowed in a package: ${rawName}`)
    }
    const path = safeEntryPath(rawName)
    if (!path) continue
    entries.push({ path, type: type === '5' ? 'dir' : 'file', data })
  }
  return entries
}

/** Writes the package's entries under `dir`, which must not exist yet or be empty. */
export function extractPackage(archive: Buffer, dir: string): string[] {
  // The whole archive is read and checked before the first write, so a damaged package leaves no
  // half-written folder.
  const entries = readPackage(archive)
  const root = resolve(dir)
  mkdirSync(root, { recursive: true })
  const files: string[] = []
  for (const entry of entries) {
    const target = resolve(root, entry.path)
    // The separator matters: without it, a sibling such as "app2" would pass as lying inside
    // "app".
    if (target !== root && !target.startsWith(root + sep))
      throw new PackageError(`unsafe name: ${entry.path}`)
    if (entry.type === 'dir') {
      mkdirSync(target, { recursive: true })
      continue
    }
    // An archive may hold a file without an entry for its folder, so the parent is created here as
    // well.
    mkdirSync(dirname(target), { recursive: true })
    writeFileSync(target, entry.data)
    files.push(entry.path)
  }
  return files
}
