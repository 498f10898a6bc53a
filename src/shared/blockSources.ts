// Which addresses a picture or recording block may be drawn from: the one rule of the editor and
// of the read-only views.

/**
 * Only pictures carried by the entry itself or shipped with the app are drawn; any other address
 * (another site, a script scheme, a protocol-relative path) gives the empty frame instead.
 */
export function pictureSource(content: string): string | null {
  const src = content.trim();
  if (/^data:image\//i.test(src)) return src;
  if (/^\/(?![/\\])/.test(src)) return src;
  return null;
}

/** Recordings, by the same rule as pictures. */
export function recordingSource(content: string): string | null {
  const src = content.trim();
  if (/^data:audio\//i.test(src)) return src;
  if (/^\/(?![/\\])/.test(src)) return src;
  return null;
}
