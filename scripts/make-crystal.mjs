// Renders the crystal mark (app/renderer/shelf/img/crystal.svg) to the 2x and 3x
// pictures the mini header shows. Run by hand after changing the drawing; the
// pictures are committed.
import sharp from 'sharp';
import { readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const dir = join(dirname(fileURLToPath(import.meta.url)), '..', 'app', 'renderer', 'shelf', 'img');
const svg = readFileSync(join(dir, 'crystal.svg'));
for (const scale of [2, 3]) {
  await sharp(svg, { density: 72 * scale })
    .resize(12 * scale, 28 * scale)
    .png({ compressionLevel: 9 })
    .toFile(join(dir, `crystal-${scale}x.png`));
}
