// Measuring what a rendered page would print, for tests.
import type { PackedRaster } from '../escpos';

export interface InkBox {
  minX: number;
  maxX: number;
  minY: number;
  maxY: number;
  /** Black dots in the box's region. */
  dots: number;
}

function isBlack(raster: PackedRaster, x: number, y: number): boolean {
  const byte = raster.bits[y * raster.bytesPerRow + (x >> 3)] as number;
  return (byte & (0x80 >> (x & 7))) !== 0;
}

/** The box around every black dot in rows [fromRow, toRow); null when blank. */
export function inkBox(raster: PackedRaster, fromRow = 0, toRow = raster.height, fromCol = 0, toCol = raster.width): InkBox | null {
  let box: InkBox | null = null;
  for (let y = fromRow; y < toRow; y++) {
    for (let x = fromCol; x < toCol; x++) {
      if (!isBlack(raster, x, y)) continue;
      if (!box) box = { minX: x, maxX: x, minY: y, maxY: y, dots: 0 };
      box.minX = Math.min(box.minX, x);
      box.maxX = Math.max(box.maxX, x);
      box.minY = Math.min(box.minY, y);
      box.maxY = Math.max(box.maxY, y);
      box.dots++;
    }
  }
  return box;
}

/** Columns of `row` range that hold at least one black dot. */
export function inkedColumns(raster: PackedRaster, fromRow: number, toRow: number): number[] {
  const cols: number[] = [];
  for (let x = 0; x < raster.width; x++) {
    for (let y = fromRow; y < toRow; y++) {
      if (isBlack(raster, x, y)) {
        cols.push(x);
        break;
      }
    }
  }
  return cols;
}
