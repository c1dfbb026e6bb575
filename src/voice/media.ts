// The shipped recordings: every clip of src/media/ is bundled by the build, and this table
// gives each clip key the address its recording is served from.
import { CLIP_KEYS, type ClipKey } from './clips'

const files = import.meta.glob<string>('../media/*.ogg', { eager: true, query: '?url', import: 'default' })

function clipTable(): Record<ClipKey, string> {
  const table = {} as Record<ClipKey, string>
  for (const key of CLIP_KEYS) {
    const url = files[`../media/${key}.ogg`]
    if (url) table[key] = url
  }
  return table
}

/** Clip key → address of its recording. */
export const CLIP_URLS: Readonly<Record<ClipKey, string>> = clipTable()
