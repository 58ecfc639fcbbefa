// Draws the service's bundled pictures and sounds once; the results are committed under
// static/. Run: npx tsx scripts/make-assets.ts  (the demo video also needs ffmpeg; it is
// skipped with a note when ffmpeg is missing and the committed clip is kept).
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import sharp from 'sharp';

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'static');
const out = (p: string) => {
  fs.mkdirSync(path.dirname(path.join(root, p)), { recursive: true });
  return path.join(root, p);
};

// Alarm type icons: white glyphs on transparent ground (the app tints them or lays them on
// the level colour).
const W =
  'fill="none" stroke="#fff" stroke-width="7" stroke-linecap="round" stroke-linejoin="round"';
const ICONS: Record<string, string> = {
  // three cars in a queue
  jam: `<g ${W}><rect x="10" y="52" width="30" height="18" rx="5"/><rect x="56" y="52" width="30" height="18" rx="5"/><rect x="33" y="22" width="30" height="18" rx="5"/></g><g fill="#fff"><circle cx="18" cy="74" r="5"/><circle cx="33" cy="74" r="5"/><circle cx="64" cy="74" r="5"/><circle cx="79" cy="74" r="5"/><circle cx="41" cy="44" r="5"/><circle cx="56" cy="44" r="5"/></g>`,
  // two cars and a burst
  crash: `<g ${W}><path d="M48 12 L54 30 L72 24 L62 40 L80 48 L62 54 L70 72 L52 62 L46 80 L40 62 L22 70 L32 54 L14 46 L32 40 L24 22 L42 30 Z"/></g>`,
  // waves and a drop
  flood: `<g ${W}><path d="M48 10 C38 26 32 34 32 42 a16 16 0 0 0 32 0 c0 -8 -6 -16 -16 -32z"/><path d="M10 70 q9 -8 19 0 t19 0 t19 0 t19 0"/><path d="M10 86 q9 -8 19 0 t19 0 t19 0 t19 0"/></g>`,
  // road works: cone
  works: `<g ${W}><path d="M48 12 L70 80 H26 Z"/><path d="M36 46 H60"/><path d="M32 62 H64"/><path d="M16 84 H80"/></g>`,
  // no entry
  closed: `<g ${W}><circle cx="48" cy="48" r="36"/></g><rect x="24" y="42" width="48" height="12" rx="4" fill="#fff"/>`,
  // police: shield with star
  police: `<g ${W}><path d="M48 10 L78 22 V46 C78 66 64 80 48 86 C32 80 18 66 18 46 V22 Z"/></g><path fill="#fff" d="M48 30 l5 11 12 1 -9 8 3 12 -11 -6 -11 6 3 -12 -9 -8 12 -1z"/>`,
  // anything else: exclamation
  other: `<g ${W}><path d="M48 12 L86 80 H10 Z"/><path d="M48 38 V56"/></g><circle cx="48" cy="68" r="5" fill="#fff"/>`,
};

async function icons() {
  for (const [name, body] of Object.entries(ICONS)) {
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">${body}</svg>`;
    await sharp(Buffer.from(svg))
      .png()
      .toFile(out(`alarm/${name}.png`));
  }
}

const PALETTE = [
  ['#039F4B', '#0B7A3E'],
  ['#1990FF', '#0B5FB0'],
  ['#F5A623', '#C27C0E'],
  ['#E94B3C', '#A8281C'],
  ['#7B61FF', '#4B33C9'],
  ['#00A3A3', '#006B6B'],
];

async function oduThumbs() {
  const labels = ['HN', 'HCM', 'VN'];
  for (let i = 0; i < 3; i++) {
    const [a, b] = PALETTE[i]!;
    const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="128" height="128"><defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<circle cx="64" cy="64" r="64" fill="url(#g)"/><g fill="none" stroke="#fff" stroke-width="5" stroke-linecap="round"><path d="M34 40 a42 42 0 0 0 0 48"/><path d="M94 40 a42 42 0 0 1 0 48"/></g>
<text x="64" y="74" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="${labels[i]!.length > 2 ? 26 : 32}" fill="#fff" text-anchor="middle">${labels[i]}</text></svg>`;
    await sharp(Buffer.from(svg))
      .png()
      .toFile(out(`odu/${i + 1}.png`));
  }
}

// News covers and demo photos: simple drawn road scenes, each with its own colours.
function scene(i: number, w: number, h: number, label: string): string {
  const [a, b] = PALETTE[i % PALETTE.length]!;
  const sun = 60 + ((i * 97) % (w - 120));
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}"><defs><linearGradient id="s" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${a}"/><stop offset="1" stop-color="${b}"/></linearGradient></defs>
<rect width="${w}" height="${h}" fill="url(#s)"/><circle cx="${sun}" cy="${h * 0.28}" r="${h * 0.1}" fill="#fff" opacity="0.5"/>
<path d="M0 ${h * 0.62} L${w * 0.25} ${h * 0.5} L${w * 0.5} ${h * 0.6} L${w * 0.75} ${h * 0.45} L${w} ${h * 0.58} V${h} H0Z" fill="#000" opacity="0.18"/>
<path d="M${w * 0.42} ${h * 0.55} L${w * 0.58} ${h * 0.55} L${w * 0.9} ${h} L${w * 0.1} ${h} Z" fill="#434657"/>
<path d="M${w / 2} ${h * 0.58} V${h}" stroke="#fff" stroke-width="${w * 0.012}" stroke-dasharray="${h * 0.06} ${h * 0.05}"/>
<text x="${w * 0.05}" y="${h * 0.16}" font-family="DejaVu Sans, Arial" font-weight="bold" font-size="${h * 0.1}" fill="#fff">${label}</text></svg>`;
}

async function covers() {
  for (let i = 1; i <= 12; i++) {
    await sharp(Buffer.from(scene(i, 750, 420, `Ondaro · ${String(i).padStart(2, '0')}`)))
      .jpeg({ quality: 78 })
      .toFile(out(`news/cover-${String(i).padStart(2, '0')}.jpg`));
  }
  await sharp(Buffer.from(scene(0, 750, 420, 'Ondaro')))
    .jpeg({ quality: 78 })
    .toFile(out('news/default.jpg'));
  for (let i = 1; i <= 6; i++) {
    await sharp(Buffer.from(scene(i + 2, 960, 720, `Ảnh hiện trường ${i}`)))
      .jpeg({ quality: 75 })
      .toFile(out(`demo/photo-${i}.jpg`));
  }
}

// Short voice-prompt-like clips for warnings: a two-tone chime, 16 kHz mono WAV.
function wav(samples: Int16Array, rate: number): Buffer {
  const b = Buffer.alloc(44 + samples.length * 2);
  b.write('RIFF', 0, 'ascii');
  b.writeUInt32LE(36 + samples.length * 2, 4);
  b.write('WAVEfmt ', 8, 'ascii');
  b.writeUInt32LE(16, 16);
  b.writeUInt16LE(1, 20);
  b.writeUInt16LE(1, 22);
  b.writeUInt32LE(rate, 24);
  b.writeUInt32LE(rate * 2, 28);
  b.writeUInt16LE(2, 32);
  b.writeUInt16LE(16, 34);
  b.write('data', 36, 'ascii');
  b.writeUInt32LE(samples.length * 2, 40);
  samples.forEach((s, i) => b.writeInt16LE(s, 44 + i * 2));
  return b;
}

function clips() {
  const rate = 16000;
  const tunes = [
    [660, 880, 660, 880],
    [523, 659, 784, 659],
    [440, 440, 587, 440],
  ];
  tunes.forEach((tune, k) => {
    const note = rate * 0.35;
    const s = new Int16Array(note * tune.length + rate);
    tune.forEach((f, n) => {
      for (let i = 0; i < note; i++) {
        const t = i / rate;
        s[n * note + i] = Math.round(
          Math.sin(2 * Math.PI * f * t) * Math.exp(-t * 5) * 0.5 * 32767,
        );
      }
    });
    fs.writeFileSync(out(`audio/alert-${k + 1}.wav`), wav(s, rate));
  });
}

function video() {
  try {
    execFileSync('ffmpeg', ['-version'], { stdio: 'ignore' });
  } catch {
    console.log('ffmpeg not found: keeping the committed demo/clip.mp4');
    return;
  }
  execFileSync('ffmpeg', [
    '-y',
    '-loglevel',
    'error',
    '-f',
    'lavfi',
    '-i',
    'testsrc2=size=480x270:rate=24:duration=6',
    '-f',
    'lavfi',
    '-i',
    'sine=frequency=440:duration=6:sample_rate=22050',
    '-c:v',
    'libx264',
    '-profile:v',
    'baseline',
    '-pix_fmt',
    'yuv420p',
    '-crf',
    '32',
    '-c:a',
    'aac',
    '-b:a',
    '48k',
    '-movflags',
    '+faststart',
    '-shortest',
    out('demo/clip.mp4'),
  ]);
}

await icons();
await oduThumbs();
await covers();
clips();
video();
console.log(`assets written to ${root}`);
