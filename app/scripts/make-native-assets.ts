// Makes the native projects' launcher icons, splash pictures, notification icon and push sounds
// from our own artwork in app/resources. Run it after changing the artwork:
//   npm run native-assets -w app            (writes into app/android and app/ios)
//   … -- --from <artwork dir> --to <dir>    (another artwork folder, or another copy of the app)
// The output depends on the artwork only, so running it twice changes nothing.
import { Resvg } from '@resvg/resvg-js';
import { copyFileSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync, crc32 } from 'node:zlib';

const appDir = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Android's density buckets and their scale against mdpi. */
export const densities = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
/** Portrait splash sizes per density (landscape swaps them), as the Android project ships them. */
const splashPortrait = { mdpi: [320, 480], hdpi: [480, 800], xhdpi: [720, 1280], xxhdpi: [960, 1600], xxxhdpi: [1280, 1920] } as const;
export const pushSounds = ['yodel', 'boo', 'cheer'] as const;
/** The status-bar icon of pushes and of the tracking notification. */
export const notificationIcon = 'ic_stat_zemblo';

type Layer = { svg: string; clipCircle?: boolean; white?: boolean; inset?: number; fit?: 'meet' | 'slice' };

function dataUrl(svg: string): string {
  return `data:image/svg+xml;base64,${Buffer.from(svg).toString('base64')}`;
}

/**
 * Renders one picture of w × h: an optional background colour, then the artwork scaled into the
 * frame (`inset` enlarges the artwork past the frame on every side, as a fraction of the frame).
 */
function rasterize(w: number, h: number, layer: Layer, background?: string) {
  const inset = layer.inset ?? 0;
  const iw = w * (1 + 2 * inset);
  const ih = h * (1 + 2 * inset);
  const filter = layer.white
    // Light parts become opaque white, dark details (eyes, goggle frame, smile) see-through.
    ? '<filter id="white" color-interpolation-filters="sRGB"><feColorMatrix type="luminanceToAlpha"/>'
      + '<feComponentTransfer><feFuncA type="linear" slope="4" intercept="-1.6"/></feComponentTransfer>'
      + '<feColorMatrix type="matrix" values="0 0 0 0 1 0 0 0 0 1 0 0 0 0 1 0 0 0 1 0"/></filter>'
    : '';
  const clip = layer.clipCircle ? `<clipPath id="round"><circle cx="${w / 2}" cy="${h / 2}" r="${Math.min(w, h) / 2}"/></clipPath>` : '';
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" width="${w}" height="${h}" viewBox="0 0 ${w} ${h}">`
    + `<defs>${filter}${clip}</defs>`
    + `<g${layer.clipCircle ? ' clip-path="url(#round)"' : ''}>`
    + (background ? `<rect width="${w}" height="${h}" fill="${background}"/>` : '')
    + `<image x="${-w * inset}" y="${-h * inset}" width="${iw}" height="${ih}" preserveAspectRatio="xMidYMid ${layer.fit ?? 'meet'}"`
    + `${layer.white ? ' filter="url(#white)"' : ''} href="${dataUrl(layer.svg)}"/>`
    + '</g></svg>';
  return new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render();
}

function render(w: number, h: number, layer: Layer): Buffer {
  return rasterize(w, h, layer).asPng();
}

/** Renders onto an opaque background and writes a PNG without an alpha channel (the App Store refuses icons with one). */
function renderOpaque(w: number, h: number, layer: Layer, background: string): Buffer {
  const r = rasterize(w, h, layer, background);
  return encodeRgb(r.width, r.height, r.pixels);
}

function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])) >>> 0, 0);
  return Buffer.concat([head, data, crc]);
}

/** An 8-bit RGB PNG from RGBA pixels that are opaque already. */
export function encodeRgb(w: number, h: number, rgba: Buffer | Uint8Array): Buffer {
  const raw = Buffer.alloc(h * (1 + w * 3));
  for (let y = 0; y < h; y++) {
    const row = y * (1 + w * 3);
    raw[row] = 0;
    for (let x = 0; x < w; x++) {
      const s = (y * w + x) * 4;
      const d = row + 1 + x * 3;
      raw.set(rgba.subarray(s, s + 3), d);
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function isCaf(b: Buffer): boolean { return b.subarray(0, 4).toString('latin1') === 'caff'; }
function isWav(b: Buffer): boolean { return b.subarray(0, 4).toString('latin1') === 'RIFF' && b.subarray(8, 12).toString('latin1') === 'WAVE'; }

export interface Artwork { icon: string; foreground: string; splash: string; sounds: string }

export function makeNativeAssets(from: string, to: string): string[] {
  const art: Artwork = {
    icon: readFileSync(path.join(from, 'icon.svg'), 'utf8'),
    foreground: readFileSync(path.join(from, 'icon-foreground.svg'), 'utf8'),
    splash: readFileSync(path.join(from, 'splash.svg'), 'utf8'),
    sounds: path.join(from, 'push-sounds'),
  };
  const config = JSON.parse(readFileSync(path.join(to, 'capacitor.config.json'), 'utf8')) as { plugins?: { SplashScreen?: { backgroundColor?: string } } };
  const background = config.plugins?.SplashScreen?.backgroundColor ?? '#0b3954';
  const written: string[] = [];
  const put = (rel: string, data: Buffer | string) => {
    const file = path.join(to, rel);
    mkdirSync(path.dirname(file), { recursive: true });
    writeFileSync(file, data);
    written.push(rel);
  };

  const res = 'android/app/src/main/res';
  for (const [d, scale] of Object.entries(densities)) {
    const launcher = 48 * scale;
    put(`${res}/mipmap-${d}/ic_launcher.png`, render(launcher, launcher, { svg: art.icon }));
    put(`${res}/mipmap-${d}/ic_launcher_round.png`, render(launcher, launcher, { svg: art.icon, clipCircle: true }));
    // Adaptive icon layer: 108 dp, of which the launcher shows the middle 72 dp at most.
    put(`${res}/mipmap-${d}/ic_launcher_foreground.png`, render(108 * scale, 108 * scale, { svg: art.foreground }));
    // Status-bar icon: a white silhouette of the foreground's safe middle (72 of 108 dp) in 24 dp.
    put(`${res}/drawable-${d}/${notificationIcon}.png`, render(24 * scale, 24 * scale, { svg: art.foreground, white: true, inset: 0.25 }));
    const [pw, ph] = splashPortrait[d as keyof typeof splashPortrait];
    put(`${res}/drawable-port-${d}/splash.png`, renderOpaque(pw, ph, { svg: art.splash, fit: 'slice' }, background));
    put(`${res}/drawable-land-${d}/splash.png`, renderOpaque(ph, pw, { svg: art.splash, fit: 'slice' }, background));
  }
  put(`${res}/drawable/splash.png`, renderOpaque(480, 320, { svg: art.splash, fit: 'slice' }, background));
  put(`${res}/values/ic_launcher_background.xml`,
    `<?xml version="1.0" encoding="utf-8"?>\n<resources>\n    <color name="ic_launcher_background">${background}</color>\n</resources>\n`);

  const ios = 'ios/App/App';
  put(`${ios}/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png`, renderOpaque(1024, 1024, { svg: art.icon }, background));
  const splash = renderOpaque(2732, 2732, { svg: art.splash, fit: 'slice' }, background);
  for (const name of ['splash-2732x2732.png', 'splash-2732x2732-1.png', 'splash-2732x2732-2.png']) put(`${ios}/Assets.xcassets/Splash.imageset/${name}`, splash);

  // Push sounds: iOS plays .caf files from the app bundle; Android plays res/raw by name.
  for (const sound of pushSounds) {
    const caf = path.join(art.sounds, `${sound}.caf`);
    const wav = path.join(art.sounds, `${sound}.wav`);
    if (!isCaf(readFileSync(caf))) throw new Error(`${caf} is not a Core Audio (.caf) file`);
    if (!isWav(readFileSync(wav))) throw new Error(`${wav} is not a WAVE file`);
    for (const [src, rel] of [[caf, `${ios}/${sound}.caf`], [wav, `${res}/raw/${sound}.wav`]] as const) {
      mkdirSync(path.dirname(path.join(to, rel)), { recursive: true });
      copyFileSync(src, path.join(to, rel));
      written.push(rel);
    }
  }
  return written;
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const arg = (name: string) => {
    const i = process.argv.indexOf(name);
    return i > 0 ? process.argv[i + 1] : undefined;
  };
  const from = path.resolve(arg('--from') ?? path.join(appDir, 'resources'));
  const to = path.resolve(arg('--to') ?? appDir);
  const written = makeNativeAssets(from, to);
  console.log(`Wrote ${written.length} files from ${from} into ${to}.`);
}
