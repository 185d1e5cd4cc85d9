// Draws the app's picture, a small flat desk TV with a smiling screen, and the images made from it:
// assets/image1.png (the picture, also the splash), assets/icon.png (the app icon: square and
// opaque, as iOS wants it) and assets/adaptive-icon.png (Android's adaptive icon foreground, the
// TV inside the safe circle on a transparent layer; the background colour is in app.json).
// Shapes are signed distance functions, so edges are anti-aliased at any size.
// Run: npx tsx tools/drawPicture.ts
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

// The picture's own coordinates; the images scale and place it.
const pictureWidth = 420;
const pictureHeight = 360;
const iconSize = 1024;
/** The icon's background, the warm light of the app's orange. */
const iconBackground = '#FFF3E0';

type Rgb = readonly [number, number, number];
type Shape = { distance: (x: number, y: number) => number; color: (x: number, y: number) => Rgb };

const hex = (value: string): Rgb => [
  parseInt(value.slice(1, 3), 16),
  parseInt(value.slice(3, 5), 16),
  parseInt(value.slice(5, 7), 16),
];

function roundedRect(cx: number, cy: number, hw: number, hh: number, r: number) {
  return (x: number, y: number) => {
    const qx = Math.abs(x - cx) - hw + r;
    const qy = Math.abs(y - cy) - hh + r;
    const outside = Math.hypot(Math.max(qx, 0), Math.max(qy, 0));
    return outside + Math.min(Math.max(qx, qy), 0) - r;
  };
}

function circle(cx: number, cy: number, r: number) {
  return (x: number, y: number) => Math.hypot(x - cx, y - cy) - r;
}

/** A stroke of width w along the lower arc of a circle, between two angles (radians, y down). */
function arc(cx: number, cy: number, r: number, from: number, to: number, w: number) {
  const ends = [from, to].map((a) => [cx + r * Math.cos(a), cy + r * Math.sin(a)] as const);
  return (x: number, y: number) => {
    const angle = Math.atan2(y - cy, x - cx);
    if (angle >= from && angle <= to) return Math.abs(Math.hypot(x - cx, y - cy) - r) - w / 2;
    return Math.min(...ends.map(([ex, ey]) => Math.hypot(x - ex, y - ey))) - w / 2;
  };
}

const flat = (value: string) => {
  const rgb = hex(value);
  return () => rgb;
};

function mix(a: Rgb, b: Rgb, t: number): Rgb {
  return [0, 1, 2].map((i) => a[i] + (b[i] - a[i]) * t) as unknown as Rgb;
}

const screenTop = hex('#1F3E86');
const screenBottom = hex('#2B1E55');

const shapes: Shape[] = [
  // stand: foot and neck
  { distance: roundedRect(210, 334, 88, 12, 12), color: flat('#5A5A60') },
  { distance: roundedRect(210, 300, 20, 30, 4), color: flat('#6E6E74') },
  // casing
  { distance: roundedRect(210, 152, 178, 132, 46), color: flat('#FF9500') },
  // screen, lit from the top left
  {
    distance: roundedRect(210, 146, 146, 100, 28),
    color: (x, y) => mix(screenTop, screenBottom, Math.min(1, Math.max(0, (x + y - 110) / 440))),
  },
  // face
  { distance: roundedRect(158, 122, 13, 22, 13), color: flat('#FFFFFF') },
  { distance: roundedRect(262, 122, 13, 22, 13), color: flat('#FFFFFF') },
  {
    distance: arc(210, 150, 48, (Math.PI * 25) / 180, (Math.PI * 155) / 180, 13),
    color: flat('#FFFFFF'),
  },
  // power light
  { distance: circle(352, 266, 6), color: flat('#34C759') },
];

type Image = {
  width: number;
  height: number;
  background?: Rgb;
  scale: number;
  dx: number;
  dy: number;
};

/**
 * PNG rows with their filter byte, RGBA or (on a background) RGB with no alpha channel at all;
 * the picture is scaled by `scale` and moved by (dx, dy).
 */
function render({ width, height, background, scale, dx, dy }: Image): Buffer {
  const channels = background ? 3 : 4;
  const rowBytes = width * channels + 1;
  const raw = Buffer.alloc(rowBytes * height);
  for (let y = 0; y < height; y++) {
    raw[y * rowBytes] = 0; // no filter
    for (let x = 0; x < width; x++) {
      // distances are measured in the picture's units, so half a pixel there is 0.5 / scale
      const px = (x + 0.5 - dx) / scale;
      const py = (y + 0.5 - dy) / scale;
      let rgb: Rgb = background ?? [0, 0, 0];
      let alpha = background ? 1 : 0;
      for (const shape of shapes) {
        const coverage = Math.min(1, Math.max(0, 0.5 - shape.distance(px, py) * scale));
        if (coverage === 0) continue;
        const color = shape.color(px, py);
        const outAlpha = coverage + alpha * (1 - coverage);
        rgb = [0, 1, 2].map(
          (i) => (color[i] * coverage + rgb[i] * alpha * (1 - coverage)) / outAlpha,
        ) as unknown as Rgb;
        alpha = outAlpha;
      }
      const offset = y * rowBytes + 1 + x * channels;
      raw[offset] = Math.round(rgb[0]);
      raw[offset + 1] = Math.round(rgb[1]);
      raw[offset + 2] = Math.round(rgb[2]);
      if (channels === 4) raw[offset + 3] = Math.round(alpha * 255);
    }
  }
  return raw;
}

/** The picture scaled to `share` of a square side and centred. */
function centred(side: number, share: number, background?: Rgb): Image {
  const scale = (side * share) / pictureWidth;
  return {
    width: side,
    height: side,
    background,
    scale,
    dx: (side - pictureWidth * scale) / 2,
    dy: (side - pictureHeight * scale) / 2,
  };
}

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(data: Buffer): number {
  let c = 0xffffffff;
  for (const byte of data) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function png(image: Image): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(image.width, 0);
  header.writeUInt32BE(image.height, 4);
  header[8] = 8; // bit depth
  header[9] = image.background ? 2 : 6; // RGB or RGBA
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(render(image), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const images: Record<string, Image> = {
  'image1.png': { width: pictureWidth, height: pictureHeight, scale: 1, dx: 0, dy: 0 },
  'icon.png': centred(iconSize, 0.74, hex(iconBackground)),
  // Launchers mask the layer to a shape inside its central 66 %; the TV keeps within that circle.
  'adaptive-icon.png': centred(iconSize, 0.56),
};

for (const [name, image] of Object.entries(images)) {
  const target = join(__dirname, '..', 'assets', name);
  writeFileSync(target, png(image));
  console.log(`wrote ${target}`);
}
