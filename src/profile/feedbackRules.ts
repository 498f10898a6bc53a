// Reading a tidied feedback report.

/** The text after the first line's "标题:" or "标题：", or null when no line starts so. */
export function reportTitle(report: string): string | null {
  for (const line of report.split(/\r?\n/)) {
    const m = /^标题[:：]\s*(.*)$/.exec(line);
    if (m) return m[1].trim();
  }
  return null;
}
