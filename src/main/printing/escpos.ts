// ESC/POS framing of a one-bit page: initialise, one GS v 0 raster image,
// feed, full cut. The printer's own fonts and code pages are never used.

/** GS v 0 carries the row count in 16 bits. */
export const MAX_RASTER_ROWS = 0xffff;

const INIT = [0x1b, 0x40];
const RASTER_HEADER = [0x1d, 0x76, 0x30, 0x00];
const TRAILER = [0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00];

export interface PackedRaster {
  /** Dots across; the last byte of a row is padded with 0 bits. */
  width: number;
  height: number;
  bytesPerRow: number;
  /** Rows top to bottom, most significant bit leftmost, 1 = black. */
  bits: Uint8Array;
}

/**
 * Packs grey pixels into printer rows: a pixel whose first channel is below
 * 128 prints black. `channels` is the number of bytes per pixel.
 */
export function packRaster(pixels: Uint8Array, width: number, height: number, channels = 1): PackedRaster {
  if (pixels.length < width * height * channels) throw new Error('Raster pixel buffer is shorter than its size.');
  const bytesPerRow = Math.ceil(width / 8);
  const bits = new Uint8Array(bytesPerRow * height);
  for (let r = 0; r < height; r++) {
    const rowIn = r * width * channels;
    const rowOut = r * bytesPerRow;
    for (let c = 0; c < width; c++) {
      if ((pixels[rowIn + c * channels] as number) < 128) {
        const at = rowOut + (c >> 3);
        bits[at] = (bits[at] as number) | (0x80 >> (c & 7));
      }
    }
  }
  return { width, height, bytesPerRow, bits };
}

/** The whole byte stream a printer receives for one page. */
export function escPosRasterBytes(raster: PackedRaster): Buffer {
  const { bytesPerRow, height, bits } = raster;
  if (!Number.isInteger(height) || height < 1 || height > MAX_RASTER_ROWS) {
    throw new Error(`Print page is ${height} dots tall; one raster image holds at most ${MAX_RASTER_ROWS} rows.`);
  }
  if (bytesPerRow < 1 || bytesPerRow > 0xffff) throw new Error(`Raster row of ${bytesPerRow} bytes cannot be sent.`);
  if (bits.length !== bytesPerRow * height) throw new Error('Raster data does not match its size.');
  const out = Buffer.alloc(INIT.length + RASTER_HEADER.length + 4 + bits.length + TRAILER.length);
  let at = 0;
  for (const b of INIT) out[at++] = b;
  for (const b of RASTER_HEADER) out[at++] = b;
  out.writeUInt16LE(bytesPerRow, at);
  out.writeUInt16LE(height, at + 2);
  at += 4;
  out.set(bits, at);
  at += bits.length;
  for (const b of TRAILER) out[at++] = b;
  return out;
}

export interface ParsedEscPosRaster extends PackedRaster {
  /** Bytes after the trailer; empty for a well-formed job. */
  rest: Uint8Array;
}

/**
 * Reads back a stream written by `escPosRasterBytes` (the test printer and
 * the preview use it). Raises an English message naming what is wrong.
 */
export function parseEscPosRaster(bytes: Uint8Array): ParsedEscPosRaster {
  const expect = (at: number, want: number[], what: string) => {
    for (let i = 0; i < want.length; i++) {
      if (bytes[at + i] !== want[i]) throw new Error(`Bad ${what} at byte ${at + i}.`);
    }
  };
  if (bytes.length < 12) throw new Error(`Job of ${bytes.length} bytes is too short for a raster header.`);
  expect(0, INIT, 'initialise command');
  expect(2, RASTER_HEADER, 'raster command');
  const bytesPerRow = (bytes[6] as number) | ((bytes[7] as number) << 8);
  const height = (bytes[8] as number) | ((bytes[9] as number) << 8);
  if (bytesPerRow === 0 || height === 0) throw new Error(`Empty raster image (${bytesPerRow} bytes x ${height} rows).`);
  const start = 10;
  const end = start + bytesPerRow * height;
  if (bytes.length < end + TRAILER.length) {
    throw new Error(`Raster of ${bytesPerRow} x ${height} needs ${end + TRAILER.length} bytes; got ${bytes.length}.`);
  }
  expect(end, TRAILER, 'feed and cut trailer');
  return {
    width: bytesPerRow * 8,
    height,
    bytesPerRow,
    bits: bytes.subarray(start, end),
    rest: bytes.subarray(end + TRAILER.length),
  };
}

/** One grey byte per dot (0 black, 255 white), for writing a PNG of a page. */
export function unpackRaster(raster: PackedRaster): Uint8Array {
  const { bytesPerRow, height, bits } = raster;
  const width = bytesPerRow * 8;
  const grey = new Uint8Array(width * height).fill(255);
  for (let i = 0; i < bits.length; i++) {
    const byte = bits[i] as number;
    if (byte === 0) continue;
    const base = Math.floor(i / bytesPerRow) * width + (i % bytesPerRow) * 8;
    for (let b = 0; b < 8; b++) if (byte & (0x80 >> b)) grey[base + b] = 0;
  }
  return grey;
}
