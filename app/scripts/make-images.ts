// Draws the packaged pictures (app/public/images) as SVG scenes and renders them with sharp.
// Run: npm run images -w app   (node --import tsx scripts/make-images.ts)
import { mkdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import QRCode from 'qrcode';
import sharp from 'sharp';
import { refreshDownloadQr } from './download-qr';

/**
 * Taken from this module's own location, not the working directory, so the pictures land in the
 * same folder wherever the script is started.
 */
const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const outDir = path.join(appDir, 'public', 'images');

/** VITE_DOWNLOAD_URL from the environment, else from the root .env. */
export function downloadUrlSetting(): string {
  // An empty variable counts as unset here, so the lookup goes on to the .env file.
  if (process.env.VITE_DOWNLOAD_URL) return process.env.VITE_DOWNLOAD_URL;
  try {
    const env = readFileSync(path.join(appDir, '..', '.env'), 'utf8');
    // The name must open the line, so an indented or commented-out entry is passed over, and the
    // first match wins over later ones.
    const line = env.split(/\r?\n/).find((l) => l.startsWith('VITE_DOWNLOAD_URL='));
    if (line) return line.slice('VITE_DOWNLOAD_URL='.length).trim();
  } catch {
    // no .env: fall through
  }
  // Reached when neither source names the setting, so the pictures can be drawn on a fresh
  // checkout with no .env.
  return 'https://velmora.app/download';
}

/** Small deterministic random numbers, so the pictures come out the same on every run. */
function rng(seed: number) {
  // The shifts and XORs below would keep a state of 0 at 0 for ever, so a seed of 0 becomes 1.
  let s = seed >>> 0 || 1;
  // Each call moves the state on, so a picture depends on the order and number of draws: one extra
  // call in a loop changes everything drawn after it from the same generator.
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    // The shifts leave a signed 32-bit number; `>>> 0` makes it unsigned, and dividing by 2^32
    // keeps the result below 1.
    return (s >>> 0) / 0x100000000;
  };
}

/**
 * The viewBox equals the pixel size, so one unit in `body` is one pixel of the finished picture.
 */
const svg = (w: number, h: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">${body}</svg>`;

/**
 * Spreads the colours evenly: three stops fall at 0, 0.5 and 1. The Math.max keeps a single colour
 * at offset 0 instead of dividing 0 by 0. The shape that uses the gradient must name the same `id`
 * in its fill.
 */
const gradient = (id: string, stops: string[], vertical = true) =>
  `<linearGradient id="${id}" x1="0" y1="0" x2="${vertical ? 0 : 1}" y2="${vertical ? 1 : 0}">${stops
    .map((c, i) => `<stop offset="${i / Math.max(1, stops.length - 1)}" stop-color="${c}"/>`)
    .join('')}</linearGradient>`;

/** A ridge line across the width, as a closed path down to the bottom. */
function ridge(w: number, h: number, base: number, amp: number, seed: number, steps = 8): string {
  const r = rng(seed);
  const pts: string[] = [];
  // Runs to `steps` inclusive, so the points reach from x = 0 to x = w and the closed shape leaves
  // no gap at either edge.
  for (let i = 0; i <= steps; i++) {
    const x = (w * i) / steps;
    // SVG's y grows downwards, so the amplitude is subtracted. With base 760 and amp 260 the
    // points lie between y = 500 and y = 682, which keeps the whole line above its base.
    const y = base - amp * (0.3 + 0.7 * r());
    pts.push(`${x.toFixed(1)},${y.toFixed(1)}`);
  }
  return `M0,${h} L${pts.join(' L')} L${w},${h} Z`;
}

/**
 * Scatters the stars over the band from 0 to `h`, which callers set shorter than the picture to
 * keep them in the sky: 700 of 1334 on the slide, 120 of 220 on a header.
 */
function stars(w: number, h: number, n: number, seed: number): string {
  const r = rng(seed);
  let out = '';
  for (let i = 0; i < n; i++) {
    // Takes four draws per star, in the order x, y, radius (0.8 to 2.6) and opacity (0.4 to 1).
    out += `<circle cx="${(r() * w).toFixed(1)}" cy="${(r() * h).toFixed(1)}" r="${(0.8 + r() * 1.8).toFixed(1)}" fill="#fff" opacity="${(0.4 + r() * 0.6).toFixed(2)}"/>`;
  }
  return out;
}

// Full-screen slides, portrait.
const SW = 750;
const SH = 1334;

/**
 * The keys are the file names makeImages writes. The scenes are strings built as the module loads,
 * so importing it draws nothing to disk. Later elements paint over earlier ones, hence the order
 * from sky to foreground in each scene.
 */
const welcomeScenes: Record<string, string> = {
  // A trip: dawn over mountains, a road running into them.
  'welcome1.jpg': svg(
    SW,
    SH,
    `<defs>${gradient('sky', ['#1e3c72', '#f6a35c', '#ffd9a0'])}${gradient('road', ['#5b4a3f', '#2c2420'])}</defs>
     <rect width="${SW}" height="${SH}" fill="url(#sky)"/>
     <circle cx="520" cy="560" r="110" fill="#fff3c4" opacity="0.9"/>
     <path d="${ridge(SW, SH, 760, 260, 11)}" fill="#6b5b95" opacity="0.75"/>
     <path d="${ridge(SW, SH, 880, 200, 12)}" fill="#4a4e8a"/>
     <path d="${ridge(SW, SH, 1000, 140, 13)}" fill="#2f3b66"/>
     <path d="M330,1000 L420,1000 L640,${SH} L110,${SH} Z" fill="url(#road)"/>
     <path d="M372,1010 L378,1010 L390,1100 L372,1100 Z M368,1150 L384,1150 L400,1260 L364,1260 Z" fill="#ffd36b"/>`,
  ),
  // A bad day: grey rain over a lone umbrella.
  'welcome2.jpg': svg(
    SW,
    SH,
    `<defs>${gradient('sky', ['#3a4452', '#6d7b8c', '#9aa7b5'])}</defs>
     <rect width="${SW}" height="${SH}" fill="url(#sky)"/>
     ${Array.from({ length: 5 }, (_, i) => `<ellipse cx="${120 + i * 130}" cy="${260 + (i % 2) * 60}" rx="170" ry="80" fill="#4b5563" opacity="0.8"/>`).join('')}
     ${(() => {
       const r = rng(21);
       let s = '';
       for (let i = 0; i < 140; i++) {
         const x = r() * SW;
         const y = 300 + r() * (SH - 300);
         s += `<line x1="${x.toFixed(1)}" y1="${y.toFixed(1)}" x2="${(x - 10).toFixed(1)}" y2="${(y + 38).toFixed(1)}" stroke="#dbe4ee" stroke-width="2" opacity="0.55"/>`;
       }
       return s;
     })()}
     <rect y="1120" width="${SW}" height="214" fill="#39424e"/>
     <path d="M250,860 Q375,700 500,860 Z" fill="#c0392b"/>
     <line x1="375" y1="860" x2="375" y2="1040" stroke="#222" stroke-width="8"/>
     <path d="M375,1040 q0,24 -22,24" stroke="#222" stroke-width="8" fill="none"/>
     <ellipse cx="375" cy="1125" rx="160" ry="18" fill="#2b323b" opacity="0.7"/>`,
  ),
  // A chance meeting: two figures under street lamps at night.
  'welcome6.jpg': svg(
    SW,
    SH,
    `<defs>${gradient('sky', ['#0b1026', '#22305e', '#46508a'])}
       <radialGradient id="glow"><stop offset="0" stop-color="#ffe9a8" stop-opacity="0.9"/><stop offset="1" stop-color="#ffe9a8" stop-opacity="0"/></radialGradient></defs>
     <rect width="${SW}" height="${SH}" fill="url(#sky)"/>
     ${stars(SW, 700, 90, 31)}
     <circle cx="600" cy="220" r="60" fill="#f5f3ce"/>
     <circle cx="625" cy="205" r="52" fill="#0f1530"/>
     ${[0, 1, 2, 3, 4, 5].map((i) => `<rect x="${i * 130 - 20}" y="${820 - (i % 3) * 90}" width="120" height="${SH}" fill="#151b38"/>`).join('')}
     ${[140, 610].map((x) => `<circle cx="${x}" cy="800" r="150" fill="url(#glow)"/><rect x="${x - 4}" y="800" width="8" height="420" fill="#0a0d1c"/><circle cx="${x}" cy="800" r="16" fill="#ffe9a8"/>`).join('')}
     <rect y="1180" width="${SW}" height="154" fill="#0a0d1c"/>
     <circle cx="320" cy="1010" r="26" fill="#0a0d1c"/><rect x="296" y="1040" width="48" height="140" rx="20" fill="#0a0d1c"/>
     <circle cx="430" cy="1020" r="24" fill="#0a0d1c"/><path d="M404,1180 L412,1048 L448,1048 L458,1180 Z" fill="#0a0d1c"/>
     <path d="M375,985 c-9,-14 -30,-4 -18,12 l18,16 l18,-16 c12,-16 -9,-26 -18,-12 Z" fill="#ff6b81"/>`,
  ),
  // Autumn mood: golden trees and falling leaves.
  'welcome3.jpg': svg(
    SW,
    SH,
    `<defs>${gradient('sky', ['#f7b267', '#f4845f', '#f25c54'])}</defs>
     <rect width="${SW}" height="${SH}" fill="url(#sky)"/>
     <path d="${ridge(SW, SH, 960, 120, 41)}" fill="#a4503a" opacity="0.6"/>
     ${[
       [130, 820, 150, '#e9a23b'],
       [380, 760, 190, '#d9621f'],
       [620, 840, 140, '#f0c040'],
     ]
       .map(
         ([x, y, r, c]) =>
           `<rect x="${Number(x) - 10}" y="${y}" width="20" height="${SH - Number(y)}" fill="#4a2c1d"/><circle cx="${x}" cy="${y}" r="${r}" fill="${c}"/><circle cx="${Number(x) - Number(r) * 0.5}" cy="${Number(y) + Number(r) * 0.3}" r="${Number(r) * 0.6}" fill="${c}" opacity="0.85"/>`,
       )
       .join('')}
     <rect y="1150" width="${SW}" height="184" fill="#7a3b26"/>
     ${(() => {
       const r = rng(42);
       let s = '';
       for (let i = 0; i < 40; i++) {
         const x = r() * SW;
         const y = 200 + r() * 1100;
         s += `<ellipse cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" rx="12" ry="6" transform="rotate(${Math.round(r() * 180)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="${['#ffcf56', '#e76f51', '#f4a261'][i % 3]}"/>`;
       }
       return s;
     })()}`,
  ),
};

// Header pictures: 750 × 220 wide strips, nine in each of three families.
const HW = 750;
const HH = 220;

/**
 * Nine pairs for the header numbers 0 to 8. pointHeader takes its pair directly and tagHeader
 * wraps round at 9, so a change in length touches both.
 */
const palettes = [
  ['#43cea2', '#185a9d'],
  ['#ff9a9e', '#fad0c4'],
  ['#a18cd1', '#fbc2eb'],
  ['#f6d365', '#fda085'],
  ['#84fab0', '#8fd3f4'],
  ['#30cfd0', '#330867'],
  ['#5ee7df', '#b490ca'],
  ['#f093fb', '#f5576c'],
  ['#4facfe', '#00f2fe'],
];

/** Point-list headers ("images/N.jpg"): hills under a sky with a dotted timeline. */
function pointHeader(n: number): string {
  // `n` must lie in 0 to 8: past the end there is no pair to unpack and this line throws.
  const [a, b] = palettes[n];
  // The dots and the two hills have seed ranges of their own (100, 200 and 300 plus `n`), so
  // changing how one is drawn leaves the others as they were.
  const r = rng(100 + n);
  // The dots stand at x = 60, 165 and so on to 690, with y between 70 and 110, so they waver about
  // the dashed line at y = 90.
  const dots = Array.from({ length: 7 }, (_, i) => {
    const x = 60 + i * 105;
    const y = 70 + r() * 40;
    return `<circle cx="${x}" cy="${y.toFixed(1)}" r="7" fill="#fff" opacity="0.9"/>`;
  }).join('');
  return svg(
    HW,
    HH,
    `<defs>${gradient('g', [a, b], false)}</defs><rect width="${HW}" height="${HH}" fill="url(#g)"/>
     <path d="${ridge(HW, HH, 170, 60, 200 + n, 6)}" fill="#fff" opacity="0.25"/>
     <path d="${ridge(HW, HH, 205, 45, 300 + n, 9)}" fill="#000" opacity="0.15"/>
     <line x1="40" y1="90" x2="710" y2="90" stroke="#fff" stroke-width="2" opacity="0.5" stroke-dasharray="6 8"/>${dots}`,
  );
}

/** Tag headers ("images/tag/N.jpg"): geometric patterns, each index its own shape. */
function tagHeader(n: number): string {
  // Shifted by four so that a tag header and a point header of the same number differ in colour:
  // tag 0 takes pair 4, tag 5 wraps round to pair 0.
  const [a, b] = palettes[(n + 4) % 9];
  const r = rng(400 + n);
  let shapes = '';
  // Position, size (14 to 54) and opacity (0.12 to 0.37) are drawn before the shape is chosen. The
  // squares take a fifth number for their rotation.
  for (let i = 0; i < 18; i++) {
    const x = r() * HW;
    const y = r() * HH;
    const s = 14 + r() * 40;
    const o = (0.12 + r() * 0.25).toFixed(2);
    // The remainder picks the shape: 0, 3 and 6 get circles, 1, 4 and 7 turned squares, 2, 5 and 8
    // triangles.
    if (n % 3 === 0)
      shapes += `<circle cx="${x.toFixed(1)}" cy="${y.toFixed(1)}" r="${s.toFixed(1)}" fill="#fff" opacity="${o}"/>`;
    else if (n % 3 === 1)
      shapes += `<rect x="${x.toFixed(1)}" y="${y.toFixed(1)}" width="${s.toFixed(1)}" height="${s.toFixed(1)}" transform="rotate(${Math.round(r() * 90)} ${x.toFixed(1)} ${y.toFixed(1)})" fill="#fff" opacity="${o}"/>`;
    else
      shapes += `<path d="M${x.toFixed(1)},${(y - s).toFixed(1)} L${(x + s).toFixed(1)},${(y + s).toFixed(1)} L${(x - s).toFixed(1)},${(y + s).toFixed(1)} Z" fill="#fff" opacity="${o}"/>`;
  }
  // The colours run downwards for even numbers and sideways for odd ones, which sets headers with
  // the same shape further apart.
  return svg(
    HW,
    HH,
    `<defs>${gradient('g', [a, b], n % 2 === 0)}</defs><rect width="${HW}" height="${HH}" fill="url(#g)"/>${shapes}`,
  );
}

/** Author headers ("images/tarnwick/N.jpg"): landscapes from dawn to night. */
function authorHeader(n: number): string {
  // One sky for each `n` from 0 to 8. The order matters, because the night test below goes by
  // position.
  const skies = [
    ['#ffecd2', '#fcb69f'],
    ['#89f7fe', '#66a6ff'],
    ['#fddb92', '#d1fdff'],
    ['#c2e9fb', '#a1c4fd'],
    ['#fbc2eb', '#a6c1ee'],
    ['#ff7e5f', '#feb47b'],
    ['#4b6cb7', '#182848'],
    ['#0f2027', '#2c5364'],
    ['#141e30', '#243b55'],
  ][n];
  // The last three skies are the dark ones. This one flag adds the stars and switches the disc and
  // both ridges to night colours, so it must move along with the list above.
  const night = n >= 6;
  // The disc travels from x = 120 at n = 0 to x = 600 at n = 8, and its height steps through 60,
  // 72 and 84.
  return svg(
    HW,
    HH,
    `<defs>${gradient('g', skies)}</defs><rect width="${HW}" height="${HH}" fill="url(#g)"/>
     ${night ? stars(HW, 120, 40, 500 + n) : ''}
     <circle cx="${120 + n * 60}" cy="${60 + (n % 3) * 12}" r="26" fill="${night ? '#f5f3ce' : '#fff7d6'}" opacity="0.95"/>
     <path d="${ridge(HW, HH, 150, 70, 600 + n, 7)}" fill="${night ? '#1c2541' : '#5c8d89'}" opacity="0.8"/>
     <path d="${ridge(HW, HH, 200, 50, 700 + n, 10)}" fill="${night ? '#0b132b' : '#3a6351'}"/>`,
  );
}

/** Account-page banners: login, register, forget. */
function accountBanner(kind: 'login' | 'register' | 'forget'): string {
  const W = 750;
  const H = 400;
  // Chosen before the motif because the login padlock's keyhole is filled with the darker of the
  // two colours.
  const colours = {
    login: ['#43a047', '#1b5e20'],
    register: ['#1e88e5', '#0d47a1'],
    forget: ['#8e24aa', '#4a148c'],
  }[kind];
  const motif = {
    login: `<rect x="300" y="150" width="150" height="120" rx="14" fill="#fff" opacity="0.9"/><path d="M330,150 v-30 a45,45 0 0 1 90,0 v30" stroke="#fff" stroke-width="16" fill="none" opacity="0.9"/><circle cx="375" cy="205" r="14" fill="${colours[1]}"/>`,
    register: `<circle cx="375" cy="160" r="50" fill="#fff" opacity="0.9"/><path d="M275,300 a100,80 0 0 1 200,0 Z" fill="#fff" opacity="0.9"/><path d="M470,120 h40 M490,100 v40" stroke="#fff" stroke-width="10" stroke-linecap="round"/>`,
    forget: `<circle cx="345" cy="200" r="55" stroke="#fff" stroke-width="16" fill="none" opacity="0.9"/><path d="M395,220 L520,220 L520,250 M480,220 L480,245" stroke="#fff" stroke-width="16" fill="none" stroke-linecap="round" opacity="0.9"/>`,
  }[kind];
  // The name's length seeds the ridge: login gives 35, forget 42 and register 56, so each banner
  // has its own outline. A new kind as long as one of these would repeat its ridge.
  return svg(
    W,
    H,
    `<defs>${gradient('g', colours, false)}</defs><rect width="${W}" height="${H}" fill="url(#g)"/>
     <path d="${ridge(W, H, 380, 80, kind.length * 7, 8)}" fill="#fff" opacity="0.12"/>${motif}`,
  );
}

// The app icon: white timeline marks on a green gradient. Every icon of the web app and of the
// phone builds is drawn from these two pieces.
const iconGlyph = `<line x1="34" y1="22" x2="34" y2="78" stroke="#fff" stroke-width="5" stroke-linecap="round"/>
       <circle cx="34" cy="30" r="7" fill="#fff"/><circle cx="34" cy="50" r="7" fill="#fff"/><circle cx="34" cy="70" r="7" fill="#fff"/>
       <rect x="48" y="26" width="28" height="8" rx="4" fill="#fff" opacity="0.9"/>
       <rect x="48" y="46" width="20" height="8" rx="4" fill="#fff" opacity="0.9"/>
       <rect x="48" y="66" width="24" height="8" rx="4" fill="#fff" opacity="0.9"/>`;
/**
 * Defines the gradient under the id `g`; a drawing filled with url(#g) has to include it.
 */
const iconGradient = `<defs>${gradient('g', ['#66bb6a', '#2e7d32'])}</defs>`;

/** The glyph scaled into the middle `share` of a square of `size` (1: the whole square). */
const glyph = (size: number, share = 1) =>
  `<g transform="translate(${(size * (1 - share)) / 2} ${(size * (1 - share)) / 2}) scale(${(size * share) / 100})">${iconGlyph}</g>`;

/**
 * Corners are rounded by 22% of the side, so the proportions hold at any size. The glyph is laid
 * out on a 100-unit square: at 512 it is scaled by 5.12.
 */
export const icon = (size: number) =>
  svg(
    size,
    size,
    `${iconGradient}<rect width="${size}" height="${size}" rx="${size * 0.22}" fill="url(#g)"/>${glyph(size)}`,
  );

/** Full-bleed variants for launchers that cut their own shape: the glyph stays inside the safe zone. */
const iconBackground = (size: number) =>
  svg(size, size, `${iconGradient}<rect width="${size}" height="${size}" fill="url(#g)"/>`);
/**
 * No background is drawn, so everything round the glyph stays transparent and a separate
 * background layer can show through.
 */
export const iconForeground = (size: number, share: number) => svg(size, size, glyph(size, share));
/**
 * The gradient fills the square right to its corners. At 512 a share of 0.8 moves the glyph in by
 * 51.2 and scales it by 4.096, leaving a tenth of the side free on each edge.
 */
const maskableIcon = (size: number) =>
  svg(
    size,
    size,
    `${iconGradient}<rect width="${size}" height="${size}" fill="url(#g)"/>${glyph(size, 0.8)}`,
  );
/** The launch screen: the icon in the middle of white. */
const splash = (size: number, background: string) =>
  svg(
    size,
    size,
    `<rect width="${size}" height="${size}" fill="${background}"/><g transform="translate(${size / 2 - 256} ${size / 2 - 256})">${icon(512).replace(/^<svg[^>]*>|<\/svg>$/g, '')}</g>`,
  );

/**
 * The disc touches the edges and the corners stay transparent, so this one is saved as PNG.
 */
const avatar = svg(
  120,
  120,
  `<circle cx="60" cy="60" r="60" fill="#cfd8dc"/><circle cx="60" cy="46" r="22" fill="#fff"/><path d="M20,106 a40,34 0 0 1 80,0 Z" fill="#fff"/>`,
);

/**
 * Each lane sits 16 further in than the last, so it loses 32 in width and height. The first is 360
 * × 260 with radius 110, the fifth 232 × 132 with radius 54.
 */
const track = svg(
  400,
  300,
  `<rect width="400" height="300" fill="#2e7d32"/>
   ${[0, 1, 2, 3, 4].map((i) => `<rect x="${20 + i * 16}" y="${20 + i * 16}" width="${360 - i * 32}" height="${260 - i * 32}" rx="${110 - i * 14}" fill="none" stroke="${i === 0 ? '#fff' : '#d84315'}" stroke-width="${i === 0 ? 4 : 12}"/>`).join('')}
   <rect x="118" y="118" width="164" height="64" rx="30" fill="#43a047"/>
   <circle cx="200" cy="150" r="16" fill="#fff"/><path d="M188,150 h24 M200,138 v24" stroke="#2e7d32" stroke-width="4"/>`,
);

/**
 * `name` may hold a folder, as in "tag/0.jpg", so the file's own parent is created rather than
 * just outDir. JPEG has no transparency, so a scene should cover its whole area.
 */
async function jpeg(name: string, source: string, quality = 80) {
  const file = path.join(outDir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  await sharp(Buffer.from(source)).jpeg({ quality, mozjpeg: true }).toFile(file);
}

async function png(name: string, source: string | Buffer) {
  const file = path.join(outDir, name);
  mkdirSync(path.dirname(file), { recursive: true });
  // Markup must become bytes first, since sharp takes a plain string for a file path.
  const input = typeof source === 'string' ? Buffer.from(source) : source;
  // Palette mode stores indexed colours, at most 256, which suits these flat drawings and keeps
  // the files small.
  await sharp(input).png({ compressionLevel: 9, palette: true }).toFile(file);
}

/**
 * Draws the code cell by cell as vector squares, so it can take the scene's green and sit on its
 * white card.
 */
async function qrScene(text: string): Promise<string> {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const n = modules.size;
  // The 300-pixel area holds the code and four empty cells on each side. With 25 modules a cell is
  // 300 / 33, about 9.09, and the first one starts near 126.4. Squares are drawn 0.3 larger than a
  // cell so that no light seams show between neighbours.
  const cell = 300 / (n + 8);
  let cells = '';
  for (let y = 0; y < n; y++)
    for (let x = 0; x < n; x++)
      if (modules.get(x, y))
        cells += `<rect x="${((x + 4) * cell + 90).toFixed(2)}" y="${((y + 4) * cell + 90).toFixed(2)}" width="${(cell + 0.3).toFixed(2)}" height="${(cell + 0.3).toFixed(2)}" fill="#1b5e20"/>`;
  return svg(
    480,
    480,
    `<rect width="480" height="480" fill="#e8f5e9"/><rect x="80" y="80" width="320" height="320" rx="18" fill="#fff"/>${cells}
     <path d="M240,452 c-12,-18 -40,-6 -24,16 l24,22 l24,-22 c16,-22 -12,-34 -24,-16 Z" transform="translate(0,-30)" fill="#e53935"/>`,
  );
}

/**
 * Writes the pictures one after another and yields their names relative to outDir. A failure
 * rejects at once, leaving the files already written in place.
 */
export async function makeImages(): Promise<string[]> {
  const made: string[] = [];
  for (const [name, scene] of Object.entries(welcomeScenes)) {
    await jpeg(name, scene);
    made.push(name);
  }
  // Nine is the number of palettes and of author skies; raising it needs more of both.
  for (let n = 0; n < 9; n++) {
    await jpeg(`${n}.jpg`, pointHeader(n));
    await jpeg(`tag/${n}.jpg`, tagHeader(n));
    await jpeg(`tarnwick/${n}.jpg`, authorHeader(n));
    made.push(`${n}.jpg`, `tag/${n}.jpg`, `tarnwick/${n}.jpg`);
  }
  for (const kind of ['login', 'register', 'forget'] as const) {
    await jpeg(`${kind}.jpg`, accountBanner(kind));
    made.push(`${kind}.jpg`);
  }
  // Read once, so the plain code and the share scene carry the same address.
  const url = downloadUrlSetting();
  // Written by the shared helper and not by png() below: the build compares this file byte for
  // byte with a fresh code, and another compression would make it redraw. The helper creates no
  // folder, so it relies on the JPEGs above having made outDir.
  await refreshDownloadQr(path.join(outDir, 'newest.png'), url);
  await jpeg('timelinezhichi.jpg', await qrScene(url));
  await png('ic_launcher.png', icon(192));
  await png('icon.png', icon(64));
  await png('icon-512.png', icon(512));
  await png('icon-maskable-512.png', maskableIcon(512));
  await png('user1.png', avatar);
  await png('aoyun.png', track);
  // newest.png is listed even when it was already up to date, so the result names the full set and
  // not just the files changed.
  made.push('newest.png', 'timelinezhichi.jpg', 'ic_launcher.png', 'icon.png', 'user1.png', 'aoyun.png');
  made.push('icon-512.png', 'icon-maskable-512.png');
  return made;
}

/** Sources of `capacitor-assets generate` (app/assets): launcher icons and launch screens. */
export async function makeNativeAssetSources(): Promise<string[]> {
  // These go beside `public`, not into outDir, so they bypass png() and its palette and are saved
  // in full colour.
  const dir = path.join(appDir, 'assets');
  mkdirSync(dir, { recursive: true });
  // On the 2732 launch screens the 512 icon starts at 2732 / 2 - 256 = 1110 on both axes, which
  // centres it.
  const sources: [string, string][] = [
    ['icon-only.png', icon(1024)],
    // The generator insets both layers into the part of an adaptive icon that launchers show.
    ['icon-foreground.png', iconForeground(1024, 1)],
    ['icon-background.png', iconBackground(1024)],
    ['splash.png', splash(2732, '#ffffff')],
    ['splash-dark.png', splash(2732, '#121212')],
  ];
  for (const [name, source] of sources) await sharp(Buffer.from(source)).png().toFile(path.join(dir, name));
  return sources.map(([name]) => name);
}

// True only when this module is the script being run. The phone build's test imports `icon` and
// `iconForeground` from here, and must not rewrite the pictures by doing so.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const made = await makeImages();
  console.log(`wrote ${made.length} pictures to ${path.relative(process.cwd(), outDir)}`);
  const sources = await makeNativeAssetSources();
  console.log(`wrote ${sources.length} icon and launch-screen sources to app/assets`);
}
