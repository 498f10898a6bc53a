/*
 * Checks that an accepted address comes back as written and any other gives null.
 */
import { describe, expect, it } from 'vitest';
import { pictureSource, recordingSource } from './blockSources';

describe('pictureSource', () => {
  // Two leading slashes, or a slash and a backslash, would lead to another host, so a leading
  // slash alone is not enough; a path without one is refused too.
  it.each([
    ['data:image/jpeg;base64,/9j/4AAQ', 'data:image/jpeg;base64,/9j/4AAQ'],
    ['DATA:IMAGE/PNG;base64,iVBO', 'DATA:IMAGE/PNG;base64,iVBO'],
    ['/papers/mist-mountain.jpg', '/papers/mist-mountain.jpg'],
    ['https://example.com/a.png', null],
    ['http://127.0.0.1/a.png', null],
    ['//evil.example/a.png', null],
    ['/\\evil.example/a.png', null],
    ['javascript:alert(1)', null],
    ['data:text/html;base64,PHNjcmlwdD4=', null],
    ['papers/relative.jpg', null],
    ['  ', null],
  ])('%s → %s', (content, src) => {
    expect(pictureSource(content)).toBe(src);
  });

  it('takes recordings only as audio data or app paths', () => {
    expect(recordingSource('data:audio/webm;base64,GkXf')).toBe('data:audio/webm;base64,GkXf');
    expect(recordingSource('https://example.com/a.webm')).toBeNull();
    // Each function takes only its own kind of data.
    expect(recordingSource('data:image/png;base64,AA')).toBeNull();
  });
});
