// Writes the tours' voice clips from content/tours.json: content/voice/{lang}/{screen}-{n}.mp3 for each
// step and content/voice/{lang}/test.mp3 for the voice test, spoken by espeak-ng ("en", "kn") and encoded
// by lame as mono 16 kHz 24 kbps MP3. content/voice/manifest.json keeps, for every clip, the SHA-256 of
// the text it reads and its length, so a test can tell a text changed without a new clip. Only clips whose
// text changed (or that are missing) are made again; a human recording may replace any file (then keep its
// manifest entry's text hash and set its duration).
//
//   node scripts/voices.mjs            make what is missing or out of date
//   node scripts/voices.mjs --all      make every clip again
//
// The clips and the manifest are committed: starting, testing and CI need no speech tools.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const voiceDir = join(root, 'content', 'voice');
const manifestFile = join(voiceDir, 'manifest.json');
const all = process.argv.includes('--all');

const ESPEAK = { en: 'en', kn: 'kn' };

function need(cmd, pkg) {
  const r = spawnSync(cmd, ['--version'], { encoding: 'utf8' });
  if (r.error) {
    console.error(`${cmd} is not installed: install the Debian package "${pkg}" (apt-get install ${pkg})`);
    process.exit(1);
  }
}

export const sha256 = (text) => createHash('sha256').update(text, 'utf8').digest('hex');

/** Every clip the program plays, with the text it reads: { key: "en/bill-0", lang, name, text }. */
export function clipList(content) {
  const out = [];
  for (const lang of ['en', 'kn']) {
    for (const [screen, tour] of Object.entries(content.tours)) tour.steps.forEach((s, n) => out.push({ key: `${lang}/${screen}-${n}`, lang, name: `${screen}-${n}`, text: s[lang] }));
    out.push({ key: `${lang}/test`, lang, name: 'test', text: content.test[lang] });
  }
  return out;
}

/** The length of a PCM WAV file in seconds, from its header. */
function wavSeconds(buf) {
  let off = 12;
  let rate = 0;
  let block = 0;
  while (off + 8 <= buf.length) {
    const id = buf.toString('ascii', off, off + 4);
    const size = buf.readUInt32LE(off + 4);
    if (id === 'fmt ') {
      rate = buf.readUInt32LE(off + 12);
      block = buf.readUInt16LE(off + 20);
    } else if (id === 'data') {
      // espeak-ng writes to a pipe-friendly header whose data size may be left open: use the file's rest
      const bytes = size && size < 0xffffffff && off + 8 + size <= buf.length ? size : buf.length - off - 8;
      return rate && block ? bytes / block / rate : 0;
    }
    off += 8 + size + (size & 1);
  }
  return 0;
}

function make(clip, tmp) {
  const wav = join(tmp, 'clip.wav');
  const mp3 = join(voiceDir, clip.lang, `${clip.name}.mp3`);
  // the text is an argument, never a command line: no shell is involved
  const sp = spawnSync('espeak-ng', ['-v', ESPEAK[clip.lang], '-w', wav, '--', clip.text], { encoding: 'utf8' });
  if (sp.status !== 0) throw new Error(`espeak-ng failed for ${clip.key}: ${sp.stderr}`);
  const seconds = wavSeconds(readFileSync(wav));
  const la = spawnSync('lame', ['--quiet', '-m', 'm', '--resample', '16', '--cbr', '-b', '24', '-q', '2', '--noreplaygain', wav, mp3], { encoding: 'utf8' });
  if (la.status !== 0) throw new Error(`lame failed for ${clip.key}: ${la.stderr}`);
  return Math.round(seconds * 100) / 100;
}

function main() {
  const content = JSON.parse(readFileSync(join(root, 'content', 'tours.json'), 'utf8'));
  const old = existsSync(manifestFile) ? JSON.parse(readFileSync(manifestFile, 'utf8')) : {};
  const clips = clipList(content);
  const todo = clips.filter((c) => all || !old[c.key] || old[c.key].sha256 !== sha256(c.text) || !existsSync(join(voiceDir, c.lang, `${c.name}.mp3`)));
  if (todo.length) {
    need('espeak-ng', 'espeak-ng');
    need('lame', 'lame');
  }
  for (const l of ['en', 'kn']) mkdirSync(join(voiceDir, l), { recursive: true });
  const tmp = mkdtempSync(join(tmpdir(), 'rb-voice-'));
  const manifest = {};
  try {
    for (const c of clips) {
      if (todo.includes(c)) {
        manifest[c.key] = { sha256: sha256(c.text), duration: make(c, tmp) };
        console.log(`${c.key}  ${manifest[c.key].duration} s`);
      } else manifest[c.key] = old[c.key];
    }
  } finally {
    rmSync(tmp, { recursive: true, force: true });
  }
  writeFileSync(manifestFile, JSON.stringify(manifest, null, 1) + '\n');
  console.log(`${todo.length} of ${clips.length} clips made; manifest written`);
}

if (process.argv[1] && fileURLToPath(import.meta.url) === process.argv[1]) main();
