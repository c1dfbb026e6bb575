// Makes the announcer's recordings in src/media/, one small Ogg Vorbis file per clip key, with
// espeak-ng's Mandarin voice and sox. Run by hand when a clip's words change; the build only
// bundles the files that are committed.
//
//   npx tsx scripts/make-voice-clips.ts                      all clips, with a size table
//   npx tsx scripts/make-voice-clips.ts --join out.wav 1 1005.30
//                                                            one announcement as one WAV, to listen to
//
// Needs espeak-ng and sox with its Ogg format (apt: espeak-ng sox libsox-fmt-all).
import { execFileSync } from 'node:child_process'
import { copyFileSync, mkdtempSync, rmSync, statSync } from 'node:fs'
import { tmpdir } from 'node:os'
import { dirname, join } from 'node:path'
import { fileURLToPath } from 'node:url'
import { CLIP_KEYS, CLIP_WORDS, playBuild, spokenWords } from '../src/voice/clips'

const MEDIA_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'src', 'media')

// The plain `cmn` voice reads every character it has no short entry for as pinyin spelled in
// English ("ling two" for 零); the same Mandarin voice with pinyin read as pinyin says them right.
const VOICE = 'cmn-latn-pinyin'
const WORDS_PER_MINUTE = '150'
// Below full scale: at the default amplitude the voice clips.
const AMPLITUDE = '80'

function run(command: string, args: string[]): string {
  return execFileSync(command, args, { encoding: 'utf8', stdio: ['ignore', 'pipe', 'pipe'] })
}

export function clipFile(key: string): string {
  return join(MEDIA_DIR, `${key}.ogg`)
}

function makeClip(key: string, words: string, work: string): string {
  const raw = join(work, `${key}.raw.wav`)
  const trimmed = join(work, `${key}.trimmed.wav`)
  const out = join(work, `${key}.ogg`)
  run('espeak-ng', ['-v', VOICE, '-s', WORDS_PER_MINUTE, '-a', AMPLITUDE, '-w', raw, words])
  // Silence trimmed at both ends: the voice leaves about a third of a second after each word.
  // (A second pass, because after trimming the length is unknown to the fades.)
  run('sox', [
    raw,
    trimmed,
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
    'silence',
    '1',
    '0.02',
    '0.5%',
    'reverse',
  ])
  // Peaks at -1 dB, 5 ms fades so a clip that starts or stops mid-wave does not click, a short
  // tail so clips played back to back do not run into each other, then 16 kHz mono Vorbis at a
  // low quality: speech stays clear and a digit is a few kB.
  run('sox', [
    trimmed,
    '-C',
    '0',
    out,
    'norm',
    '-1',
    'rate',
    '16k',
    'fade',
    'h',
    '0.005',
    '-0',
    '0.005',
    'pad',
    '0',
    '0.03',
  ])
  return out
}

function duration(file: string): number {
  return Number(run('sox', ['--i', '-D', file]).trim())
}

function makeAll(): void {
  // Every clip is made first and only then copied over the committed ones, so a failure
  // leaves src/media/ as it was.
  const work = mkdtempSync(join(tmpdir(), 'voice-clips-'))
  try {
    const made = CLIP_KEYS.map((key) => [key, makeClip(key, CLIP_WORDS[key], work)] as const)
    for (const [key, file] of made) copyFileSync(file, clipFile(key))
  } finally {
    rmSync(work, { recursive: true, force: true })
  }
  let total = 0
  for (const key of CLIP_KEYS) {
    const size = statSync(clipFile(key)).size
    total += size
    console.log(
      `${key.padEnd(12)} ${CLIP_WORDS[key].padEnd(10, '　')} ${duration(clipFile(key)).toFixed(2)} s ${size} B`,
    )
  }
  console.log(`${CLIP_KEYS.length} clips, ${total} B`)
}

function join_(out: string, payType: string, amount: string): void {
  const clips = playBuild(payType, amount)
  run('sox', [...clips.map(clipFile), out])
  console.log(`${out}: ${clips.join(' ')} (${spokenWords(clips)}), ${duration(out).toFixed(2)} s`)
}

const args = process.argv.slice(2)
if (args[0] === '--join') {
  const [, out, payType, amount] = args
  if (!out || !payType || amount === undefined) {
    console.error('usage: make-voice-clips.ts --join <out.wav> <pay type> <amount>')
    process.exit(2)
  }
  join_(out, payType, amount)
} else {
  makeAll()
}
