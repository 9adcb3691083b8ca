// The check's table as text: three columns, each wrapped within its own width, the result's
// level first so that a failure stands out, coloured on a terminal that wants colour.
import type { Level, Row } from './rows';

const LABEL: Record<Level, string> = { ok: 'ok', note: 'note', warn: 'WARN', fail: 'FAIL' };
const COLOUR: Record<Level, string> = {
  ok: '\x1b[32m',
  note: '\x1b[36m',
  warn: '\x1b[33m',
  fail: '\x1b[1;31m',
};
const RESET = '\x1b[0m';
const LABEL_WIDTH = 5;

export interface TableOptions {
  /** The terminal's width; the table keeps within it, 100 columns at least. */
  width?: number;
  colour?: boolean;
}

export function formatTable(rows: readonly Row[], options: TableOptions = {}): string {
  const width = Math.max(100, options.width ?? 120);
  const checkWidth = Math.min(30, Math.max(5, ...rows.map((row) => row.check.length)));
  const rest = width - checkWidth - 4;
  const resultWidth = Math.floor(rest * 0.55);
  const todoWidth = rest - resultWidth;
  const lines = [
    line(['check', 'result', 'what to do'], [checkWidth, resultWidth, todoWidth]),
    line(
      ['-'.repeat(checkWidth), '-'.repeat(resultWidth), '-'.repeat(todoWidth)],
      [checkWidth, resultWidth, todoWidth],
    ),
  ];
  for (const row of rows) {
    const label = LABEL[row.level].padEnd(LABEL_WIDTH);
    const result = wrap(row.result, resultWidth - LABEL_WIDTH).map(
      (text, i) => (i === 0 ? label : ' '.repeat(LABEL_WIDTH)) + text,
    );
    const cells = [wrap(row.check, checkWidth), result, wrap(row.todo ?? '', todoWidth)];
    const height = Math.max(...cells.map((cell) => cell.length));
    for (let i = 0; i < height; i++) {
      let text = line(
        cells.map((cell) => cell[i] ?? ''),
        [checkWidth, resultWidth, todoWidth],
      );
      if (options.colour && i === 0) {
        const at = checkWidth + 2;
        text = `${text.slice(0, at)}${COLOUR[row.level]}${label.trimEnd()}${RESET}${text.slice(at + label.trimEnd().length)}`;
      }
      lines.push(text);
    }
  }
  return lines.join('\n');
}

function line(cells: string[], widths: number[]): string {
  return cells
    .map((cell, i) => (i === cells.length - 1 ? cell : cell.padEnd(widths[i])))
    .join('  ')
    .trimEnd();
}

/** Words laid into lines of at most `width` characters. */
export function wrap(text: string, width: number): string[] {
  const lines: string[] = [];
  for (const paragraph of text.split('\n')) {
    let current = '';
    let fresh = true;
    for (const word of paragraph.split(/\s+/).filter(Boolean)) {
      for (const piece of pieces(word, width)) {
        if (!fresh && current.length + 1 + piece.length > width) {
          lines.push(current);
          current = piece;
        } else {
          current += (fresh ? '' : ' ') + piece;
        }
        fresh = false;
      }
    }
    lines.push(current);
  }
  return lines;
}

/** A word longer than a line (an address) is cut into pieces that fit. */
function pieces(word: string, width: number): string[] {
  const out: string[] = [];
  for (let at = 0; at < word.length; at += width) out.push(word.slice(at, at + width));
  return out;
}
