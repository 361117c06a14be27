// Demo media made here, so the server ships no binary files: pictures, a WAV tune, a PDF.
import { deflateSync } from 'node:zlib';
import sharp from 'sharp';

/**
 * Entry n is the CRC-32 remainder of the single byte n, worked out bit by bit with the reflected
 * polynomial, so that `crc32` needs one lookup per byte. The final `>>> 0` is there because XOR
 * yields a signed number in JavaScript.
 */
const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(buf: Buffer): number {
  let c = 0xffffffff;
  for (const byte of buf) c = CRC_TABLE[(c ^ byte) & 0xff] ^ (c >>> 8);
  // PNG wants the register to start as all ones and to be inverted at the end. Without `>>> 0`
  // about half of the results would be negative, and `writeUInt32BE` in `chunk` throws on those.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * The length field counts the data alone, while the CRC covers the type and the data. An empty
 * IEND therefore has length 0 but takes 12 bytes: 4 length, 4 type, 4 CRC.
 */
function chunk(type: string, data: Buffer): Buffer {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

export type RGB = [number, number, number];

/** An RGB PNG from a per-pixel colour function. */
export function encodePng(
  width: number,
  height: number,
  pixel: (x: number, y: number) => RGB,
): Buffer {
  // Each row starts with one filter byte, so a 640-pixel row takes 1 + 1920 = 1921 bytes. Filter 0
  // means that the row's bytes are stored as they are.
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      const o = y * stride + 1 + x * 3;
      // A Buffer wraps values modulo 256 instead of clamping them, so `pixel` must return channels
      // from 0 to 255.
      raw[o] = r;
      raw[o + 1] = g;
      raw[o + 2] = b;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // 8 bits per channel and colour type 2 (RGB without alpha or palette), then the standard
  // compression, the standard filtering and no interlacing. The row layout above depends on these
  // values.
  ihdr.set([8, 2, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * `t` is not clamped: 0 gives `a`, 1 gives `b`, and callers keep it in between so that the
 * channels stay within a byte.
 */
const mix = (a: RGB, b: RGB, t: number): RGB => [
  Math.round(a[0] + (b[0] - a[0]) * t),
  Math.round(a[1] + (b[1] - a[1]) * t),
  Math.round(a[2] + (b[2] - a[2]) * t),
];

/** A landscape-like picture: sky gradient, a sun and rolling hills. */
export function scenePng(seed: number, width = 640, height = 480): Buffer {
  const palettes: [RGB, RGB, RGB, RGB][] = [
    [
      [255, 183, 77],
      [255, 112, 67],
      [46, 125, 50],
      [255, 241, 118],
    ],
    [
      [129, 212, 250],
      [3, 155, 229],
      [104, 159, 56],
      [255, 255, 255],
    ],
    [
      [206, 147, 216],
      [94, 53, 177],
      [56, 142, 60],
      [255, 224, 130],
    ],
    [
      [255, 204, 128],
      [239, 83, 80],
      [121, 85, 72],
      [255, 253, 231],
    ],
    [
      [128, 222, 234],
      [0, 137, 123],
      [27, 94, 32],
      [255, 236, 179],
    ],
  ];
  // The seed has to be a non-negative integer, since any other index finds no palette and the
  // destructuring throws. Seed 6 picks palette 1.
  const [top, bottom, hill, sun] = palettes[seed % palettes.length];
  // The sun's centre lands between 20% and 79% of the width. Seed 2 gives 74 % 60 = 14, so 0.34 of
  // the width, or x = 217.6 at 640.
  const sunX = width * (0.2 + ((seed * 37) % 60) / 100);
  const sunY = height * 0.3;
  const sunR = height * 0.1;
  return encodePng(width, height, (x, y) => {
    // y grows downwards and the ridge stays between 0.54 and 0.70 of the height. It is never 0 for
    // a real picture, so `y / ridge` below runs from 0 at the top to at most 1 at the hills.
    const ridge = height * (0.62 + 0.08 * Math.sin(x / (50 + (seed % 5) * 10) + seed));
    if (y > ridge) return mix(hill, [0, 0, 0], Math.min(0.5, (y - ridge) / height));
    if ((x - sunX) ** 2 + (y - sunY) ** 2 < sunR ** 2) return sun;
    return mix(top, bottom, y / ridge);
  });
}

/** A round avatar-like picture: a coloured disc on a soft background. */
export function avatarPng(color: RGB, size = 256): Buffer {
  const c = size / 2;
  return encodePng(size, size, (x, y) => {
    const d = Math.hypot(x - c, y - c * 0.8);
    // The shoulders are the top of a wide ellipse centred below the lower edge. At size 256 its
    // centre is at y = 268.8 and its top at about 161, just under the head, which ends at 153.6.
    const body = Math.hypot((x - c) / 1.4, y - size * 1.05) < size * 0.42;
    if (d < size * 0.2 || body) return mix(color, [255, 255, 255], 0.15);
    return mix(color, [255, 255, 255], 0.7);
  });
}

/** A short melody, 16-bit mono WAV; `pitch` shifts every note by that factor. */
export function melodyWav(seconds = 8, rate = 22050, pitch = 1): Buffer {
  const notes = [261.63, 329.63, 392.0, 523.25, 392.0, 329.63, 293.66, 349.23];
  const samples = Math.floor(seconds * rate);
  const data = Buffer.alloc(samples * 2);
  // May be fractional, yet `i / noteLen` stays below 8, so the note index is always valid. The
  // defaults give 176400 samples and 22050 per note, one second each.
  const noteLen = samples / notes.length;
  for (let i = 0; i < samples; i++) {
    const n = Math.floor(i / noteLen);
    const t = (i % noteLen) / noteLen;
    // Rises over the first twentieth of a note and falls to nearly zero by its end. The pitch
    // changes abruptly between notes, and that would click if the sound were not silent there.
    const envelope = Math.min(1, t * 20) * (1 - t) ** 1.5;
    const f = notes[n] * pitch;
    const s = Math.sin((2 * Math.PI * f * i) / rate) + 0.3 * Math.sin((4 * Math.PI * f * i) / rate);
    // The two sines add up to at most 1.3 and the envelope to at most 1, so a sample stays within
    // ±11700. `writeInt16LE` throws beyond 32767, which limits how far 9000 can be raised.
    data.writeInt16LE(Math.round(s * envelope * 9000), i * 2);
  }
  const header = Buffer.alloc(44);
  header.write('RIFF', 0, 'ascii');
  // RIFF counts the bytes after this field: the 44-byte header less 8, plus the samples.
  header.writeUInt32LE(36 + data.length, 4);
  header.write('WAVE', 8, 'ascii');
  header.write('fmt ', 12, 'ascii');
  header.writeUInt32LE(16, 16);
  header.writeUInt16LE(1, 20); // PCM
  header.writeUInt16LE(1, 22); // mono
  header.writeUInt32LE(rate, 24);
  header.writeUInt32LE(rate * 2, 28);
  header.writeUInt16LE(2, 32);
  header.writeUInt16LE(16, 34);
  header.write('data', 36, 'ascii');
  header.writeUInt32LE(data.length, 40);
  return Buffer.concat([header, data]);
}

/**
 * Parentheses delimit a PDF string and the backslash escapes, so these three get a backslash:
 * `a(b)` becomes `a\(b\)`.
 */
function pdfText(s: string): string {
  return s.replace(/[\\()]/g, (c) => `\\${c}`);
}

/** A valid PDF with one page per entry, each a title and some lines of text. */
export function simplePdf(pages: { title: string; lines: string[] }[]): Buffer {
  const objects: string[] = [];
  // The index in `objects` is the PDF object number; 0 stays empty. Numbers 1 to 3 are the
  // catalog, page tree and font, then each page takes two: page 0 is object 4 with its content in
  // 5, page 1 is 6 with 7.
  const pageIds = pages.map((_, i) => 4 + i * 2);
  objects[1] = '<< /Type /Catalog /Pages 2 0 R >>';
  objects[2] = `<< /Type /Pages /Kids [${pageIds.map((n) => `${n} 0 R`).join(' ')}] /Count ${pages.length} >>`;
  objects[3] = '<< /Type /Font /Subtype /Type1 /BaseFont /Helvetica >>';
  pages.forEach((page, i) => {
    const ops = [`BT /F1 22 Tf 72 760 Td (${pdfText(page.title)}) Tj ET`];
    page.lines.forEach((line, j) =>
      ops.push(`BT /F1 12 Tf 72 ${720 - j * 18} Td (${pdfText(line)}) Tj ET`),
    );
    const stream = ops.join('\n');
    objects[pageIds[i]] =
      `<< /Type /Page /Parent 2 0 R /MediaBox [0 0 612 792] ` +
      `/Resources << /Font << /F1 3 0 R >> >> /Contents ${pageIds[i] + 1} 0 R >>`;
    objects[pageIds[i] + 1] =
      `<< /Length ${Buffer.byteLength(stream, 'latin1')} >>\nstream\n${stream}\nendstream`;
  });
  let out = '%PDF-1.4\n';
  const offsets: number[] = [];
  for (let n = 1; n < objects.length; n++) {
    // Taken before the object is appended, and in latin1 bytes because the file is encoded that
    // way at the end. Another encoding there would put these offsets and the stream lengths out of
    // step.
    offsets[n] = Buffer.byteLength(out, 'latin1');
    out += `${n} 0 obj\n${objects[n]}\nendobj\n`;
  }
  const xref = Buffer.byteLength(out, 'latin1');
  out += `xref\n0 ${objects.length}\n0000000000 65535 f \n`;
  // A cross-reference entry must be exactly 20 bytes, hence the padding and the space before the
  // line break.
  for (let n = 1; n < objects.length; n++)
    out += `${String(offsets[n]).padStart(10, '0')} 00000 n \n`;
  out += `trailer\n<< /Size ${objects.length} /Root 1 0 R >>\nstartxref\n${xref}\n%%EOF\n`;
  return Buffer.from(out, 'latin1');
}

/** A small, fast, seeded pseudo-random source (the same seed gives the same picture). */
function noiseSource(seed: number): () => number {
  // Xorshift never leaves the state 0, so a seed that multiplies to 0 starts from 1 instead.
  let s = (seed * 2654435761) >>> 0 || 1;
  return () => {
    s ^= s << 13;
    s ^= s >>> 17;
    s ^= s << 5;
    return (s >>> 0) / 2 ** 32;
  };
}

type Scene = (x: number, y: number, w: number, h: number) => RGB;

// A few kinds of picture so the demo feed is not one photo repeated.
const SCENES: ((seed: number) => Scene)[] = [
  // Hills under a sky with a sun.
  (seed) => {
    // Even seeds take the first four colours, odd seeds the last four.
    const [top, bottom, hill, sun] = [
      [255, 183, 77],
      [255, 112, 67],
      [46, 125, 50],
      [255, 241, 118],
      [129, 212, 250],
      [3, 155, 229],
      [104, 159, 56],
      [255, 255, 255],
    ].slice((seed % 2) * 4, (seed % 2) * 4 + 4) as RGB[];
    return (x, y, w, h) => {
      const ridge = h * (0.6 + 0.08 * Math.sin(x / (w / 9) + seed) + 0.03 * Math.sin(x / (w / 37)));
      if (y > ridge) return mix(hill, [0, 0, 0], Math.min(0.6, (y - ridge) / h));
      if ((x - w * 0.7) ** 2 + (y - h * 0.28) ** 2 < (h * 0.09) ** 2) return sun;
      return mix(top, bottom, y / ridge);
    };
  },
  // A lake at dawn: sky and its darker reflection.
  (seed) => (x, y, w, h) => {
    const horizon = h * 0.55;
    // Distance from the horizon sets the colour on both sides of it, which makes the water mirror
    // the sky.
    const sky = mix([255, 204, 128], [94, 53, 177], Math.abs(y - horizon) / horizon);
    if (y < horizon) return sky;
    const ripple = 0.1 * Math.sin(y / 6 + Math.sin(x / 40 + seed));
    return mix(sky, [13, 71, 161], Math.min(1, 0.45 + ripple));
  },
  // Market stalls: rows of coloured awnings over a dusty ground.
  (seed) => {
    const colours: RGB[] = [
      [229, 57, 53],
      [253, 216, 53],
      [67, 160, 71],
      [30, 136, 229],
      [251, 140, 0],
      [142, 36, 170],
    ];
    return (x, y, w, h) => {
      if (y > h * 0.7) return mix([188, 143, 103], [121, 85, 72], (y - h * 0.7) / (h * 0.3));
      const stall = Math.floor((x / w) * 7 + seed);
      const band = Math.floor((y / h) * 10);
      // Odd bands use the next stall's colour. With seed 2, the leftmost stall alternates between
      // colours 2 and 3.
      const c = colours[(stall + (band % 2)) % colours.length];
      return y < h * 0.35 ? c : mix(c, [40, 30, 20], 0.55);
    };
  },
  // Woven fabric: crossing stripes.
  (seed) => (x, y) => {
    // Stripe widths are in pixels and ignore the picture's size: about 72 across and, for `b`,
    // uneven bands down.
    const a = Math.sin((x + seed * 17) / 23) > 0;
    const b = Math.sin((y + seed * 11) / 31) > 0.2;
    if (a && b) return [0, 121, 107];
    if (a) return [255, 193, 7];
    if (b) return [198, 40, 40];
    return [33, 33, 33];
  },
  // A town at dusk: building outlines against the evening sky.
  (seed) => (x, y, w, h) => {
    const block = Math.floor(x / (w / 14));
    const height = h * (0.35 + 0.3 * Math.abs(Math.sin(block * 1.7 + seed)));
    if (y > h - height) {
      const lit = (Math.floor(x / 40) + Math.floor(y / 55)) % 5 === 0;
      return lit ? [255, 213, 79] : [38, 50, 56];
    }
    return mix([255, 138, 101], [26, 35, 126], y / h);
  },
];

/** Raw RGB pixels of one of the scenes. */
function scenePixels(seed: number, width: number, height: number): Buffer {
  // The remainder picks the kind of scene and the whole seed varies it, so 0 and 5 are both hills
  // but in different colours.
  const scene = SCENES[seed % SCENES.length](seed);
  const raw = Buffer.alloc(width * height * 3);
  let o = 0;
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = scene(x, y, width, height);
      raw[o++] = r;
      raw[o++] = g;
      raw[o++] = b;
    }
  }
  return raw;
}

/**
 * A camera-like JPEG (3000x2000 by default): a scene drawn small, enlarged, then given sensor-like
 * grain so that it weighs what a phone's photo weighs (several hundred KB).
 */
export async function cameraJpeg(seed: number, width = 3000, height = 2000): Promise<Buffer> {
  // Drawing at a quarter of each side means 375,000 scene calls instead of 6 million at the
  // default size. Rounding up keeps a tiny picture at one pixel or more.
  const small = {
    width: Math.ceil(width / 4),
    height: Math.ceil(height / 4),
    channels: 3 as const,
  };
  const pixels = await sharp(scenePixels(seed, small.width, small.height), { raw: small })
    .resize(width, height, { kernel: 'linear' })
    .raw()
    .toBuffer();
  const random = noiseSource(seed + 1);
  for (let i = 0; i < pixels.length; i += 3) {
    // One offset from -3.5 to 3.5 is shared by the three channels, so grain changes brightness
    // rather than hue. The clamping matters because 255 + 3.5 would wrap round to 2 in the buffer.
    const grain = Math.floor(random() * 8) - 3.5;
    pixels[i] = Math.max(0, Math.min(255, pixels[i] + grain));
    pixels[i + 1] = Math.max(0, Math.min(255, pixels[i + 1] + grain));
    pixels[i + 2] = Math.max(0, Math.min(255, pixels[i + 2] + grain));
  }
  return sharp(pixels, { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 80 })
    .toBuffer();
}
