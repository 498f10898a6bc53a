// The characters a font file really holds, read from its own character map (woff2 or sfnt).
import { createRequire } from 'node:module';

const require = createRequire(import.meta.url);

let harfbuzz;

/** Code points of the font's cmap, as a Set. */
export async function fontCharacters(data) {
  const fontverter = require('fontverter');
  harfbuzz ??= await import('harfbuzzjs');
  const bytes =
    data.subarray(0, 4).toString('latin1') === 'wOF2' ? await fontverter.convert(data, 'truetype') : data;
  return new Set(new harfbuzz.Face(new harfbuzz.Blob(bytes)).collectUnicodes());
}
