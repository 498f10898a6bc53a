// Upload bodies for the tests of grouped and foreseen uploads.

export const day = (n: number) => `2026-03-${String(n).padStart(2, '0')}`;

export const body = (id: string, date: string, text: string, extra: Record<string, unknown> = {}) => ({
  id,
  date,
  title: '',
  blocks: [{ id: 'b', kind: 'text', content: text }],
  ...extra,
});
