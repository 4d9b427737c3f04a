/*
 * Checks the printer byte format in both directions, on rasters small enough to work out by hand.
 * Grey pixels are packed into bits, framed as a job, parsed back and unpacked into grey dots. The
 * refusal cases then damage a valid job one way at a time, to pin which check reports it.
 */
import { escPosRasterBytes, packRaster, parseEscPosRaster, unpackRaster } from './escpos';

describe('packRaster', () => {
  it('sets the most significant bit for the leftmost dot and pads the last byte', () => {
    // 10 dots wide, 2 rows: row 0 dots 0 and 9 black, row 1 dot 7 black; 3 channels.
    const grey = [0, 255, 255, 255, 255, 255, 255, 255, 255, 0, 255, 255, 255, 255, 255, 255, 255, 127, 255, 255];
    // The other two channels hold 9, which is below 128, so reading the wrong channel would print
    // dots black.
    const pixels = Uint8Array.from(grey.flatMap((g) => [g, 9, 9]));
    const packed = packRaster(pixels, 10, 2, 3);
    expect(packed.bytesPerRow).toBe(2);
    // Dot 9 falls in byte 9 >> 3 = 1 with mask 0x80 >> 1 = 0x40. In row 1, dot 7 gives 0x01, its
    // grey of 127 being just under the limit.
    expect([...packed.bits]).toEqual([0x80, 0x40, 0x01, 0x00]);
  });
});

describe('escPosRasterBytes and parseEscPosRaster', () => {
  const raster = { width: 16, height: 3, bytesPerRow: 2, bits: Uint8Array.from([1, 2, 3, 4, 5, 6]) };

  it('writes the header, rows and trailer, and reads them back', () => {
    const bytes = escPosRasterBytes(raster);
    expect([...bytes]).toEqual([0x1b, 0x40, 0x1d, 0x76, 0x30, 0x00, 2, 0, 3, 0, 1, 2, 3, 4, 5, 6, 0x0a, 0x0a, 0x0a, 0x1d, 0x56, 0x00]);
    const back = parseEscPosRaster(bytes);
    expect(back).toMatchObject({ width: 16, height: 3, bytesPerRow: 2 });
    expect([...back.bits]).toEqual([1, 2, 3, 4, 5, 6]);
    // Row 0 is 0x01 0x02: dots 7 and 14 black.
    expect([...unpackRaster(back).subarray(0, 16)].flatMap((g, x) => (g === 0 ? [x] : []))).toEqual([7, 14]);
  });

  it('writes 16-bit little-endian sizes and refuses more rows than the header holds', () => {
    const tall = { width: 8, height: 0x1234, bytesPerRow: 1, bits: new Uint8Array(0x1234) };
    expect([...escPosRasterBytes(tall).subarray(6, 10)]).toEqual([1, 0, 0x34, 0x12]);
    // The data length matches the size here, so only the row limit can refuse it.
    expect(() => escPosRasterBytes({ width: 8, height: 65536, bytesPerRow: 1, bits: new Uint8Array(65536) })).toThrow(/65535/);
    expect(() => escPosRasterBytes({ ...raster, bits: new Uint8Array(5) })).toThrow();
  });

  // The valid job has 10 header, 6 row and 6 trailer bytes, 22 in all. Length is checked before
  // the trailer, so a job missing just its last byte reports its size, not a bad trailer.
  it.each([
    ['a short job', (b: Buffer) => b.subarray(0, 8), /too short/],
    ['a missing initialise', (b: Buffer) => Buffer.concat([Buffer.from([0x1b, 0x41]), b.subarray(2)]), /initialise/],
    ['a wrong raster command', (b: Buffer) => Buffer.concat([b.subarray(0, 4), Buffer.from([0x31]), b.subarray(5)]), /raster command/],
    ['cut-off rows', (b: Buffer) => b.subarray(0, b.length - 8), /needs 22 bytes/],
    ['a missing cut', (b: Buffer) => b.subarray(0, b.length - 1), /needs 22 bytes/],
    ['a wrong trailer', (b: Buffer) => Buffer.concat([b.subarray(0, b.length - 1), Buffer.from([0x01])]), /trailer/],
  ])('refuses %s', (_name, spoil, message) => {
    expect(() => parseEscPosRaster(spoil(escPosRasterBytes(raster)))).toThrow(message);
  });
});
