// Writes rendered pictures, and refuses any that outgrow their size budget.
import { mkdir, writeFile } from 'node:fs/promises';
import { dirname } from 'node:path';
import sharp from 'sharp';

const encoders = {
  // Flat art with a few hundred colours: a palette PNG keeps it small without visible loss.
  palette: (image) => image.png({ palette: true, effort: 10, compressionLevel: 9 }),
  // Flat art that must carry no alpha channel (iOS refuses an app icon with one).
  flat: (image) => image.removeAlpha().png({ palette: true, effort: 10, compressionLevel: 9 }),
  // Smooth full-screen gradients band in a palette; keep all colours, drop the alpha channel.
  opaque: (image) => image.removeAlpha().png({ compressionLevel: 9, adaptiveFiltering: true }),
  jpeg: (image) => image.flatten({ background: '#FAF6EE' }).jpeg({ quality: 86, mozjpeg: true }),
  // A full-screen picture for phones: as wide as a phone's screen in device pixels, no wider.
  phone: (image) => image.resize({ width: 720 }).removeAlpha().webp({ quality: 72, effort: 6, smartSubsample: true }),
};

export async function writePicture(file, svg, { encoding, budget }) {
  await mkdir(dirname(file), { recursive: true });
  const bytes = encoding === 'svg' ? Buffer.from(svg) : await encoders[encoding](sharp(Buffer.from(svg))).toBuffer();
  if (bytes.length > budget) {
    throw new Error(`${file} is ${bytes.length} bytes, over its budget of ${budget}: simplify the drawing or raise the budget`);
  }
  await writeFile(file, bytes);
  return bytes.length;
}

export async function writeText(file, text) {
  await mkdir(dirname(file), { recursive: true });
  await writeFile(file, text);
}
