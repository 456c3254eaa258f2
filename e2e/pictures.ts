/** Real picture files for the browser roads that pick photos: striped JPEGs of a few colours. */
import { mkdirSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jpeg from 'jpeg-js';

/**
 * The folder is named after the process id, so a later call in the same process overwrites the
 * photos of the same number.
 */
export function writePictures(count: number, width = 640, height = 480): string[] {
  const dir = path.join(os.tmpdir(), `pavrelo-e2e-pictures-${process.pid}`);
  mkdirSync(dir, { recursive: true });
  const colours = [
    [220, 80, 40],
    [40, 120, 200],
    [60, 170, 90],
    [200, 160, 40],
  ];
  return Array.from({ length: count }, (_, n) => {
    // The fifth picture (n = 4) takes the first colour again.
    const [r, g, b] = colours[n % colours.length];
    const data = Buffer.alloc(width * height * 4);
    for (let y = 0; y < height; y += 1) {
      for (let x = 0; x < width; x += 1) {
        const i = (y * width + x) * 4;
        // Squares of 32 pixels alternate: (0, 0) sums to 0 and is darkened, (32, 0) sums to 1 and
        // keeps full colour.
        const shade = ((x >> 5) + (y >> 5)) % 2 ? 1 : 0.75;
        // The buffer drops fractions: 170 * 0.75 = 127.5 is stored as 127.
        data[i] = r * shade;
        data[i + 1] = g * shade;
        data[i + 2] = b * shade;
        data[i + 3] = 255;
      }
    }
    const file = path.join(dir, `photo-${n + 1}.jpg`);
    writeFileSync(file, jpeg.encode({ data, width, height }, 85).data);
    return file;
  });
}
