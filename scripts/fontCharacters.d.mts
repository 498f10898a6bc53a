/** Code points of the font's character map (woff2 or sfnt data). */
export function fontCharacters(data: Buffer): Promise<Set<number>>;
