// A PNG of what a printer would print: the packed dots, black on white.
import sharp from 'sharp';
import { unpackRaster, type PackedRaster } from './escpos';

export async function rasterToPng(raster: PackedRaster): Promise<Buffer> {
  const width = raster.bytesPerRow * 8;
  return sharp(Buffer.from(unpackRaster(raster)), { raw: { width, height: raster.height, channels: 1 } })
    .png({ compressionLevel: 9, palette: true, colours: 2 })
    .toBuffer();
}
