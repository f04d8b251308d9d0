/**
 * What a terminal acts on instead of showing, or shows somewhere else than where it stands: the C0 and C1
 * controls (escape sequences that clear the screen or move the cursor, carriage returns that write over a
 * line, line breaks that make up rows), the line and paragraph separators, and the bidirectional controls
 * that make a terminal show the rest of a line backwards.
 */
const UNSHOWN = /[\p{Cc}\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/gu;

const NAMED: Record<string, string> = { '\n': '\\n', '\r': '\\r', '\t': '\\t' };

/**
 * A line as an operator's terminal may show it: every character of `UNSHOWN` written out as an escape
 * ("\x1b", "\u202e"), so that text people stored (feedback, a nickname) shows as it is and does nothing.
 */
export function terminalText(line: string): string {
  return line.replace(UNSHOWN, (c) => {
    const code = c.codePointAt(0)!;
    return (
      NAMED[c] ?? (code < 0x100 ? `\\x${code.toString(16).padStart(2, '0')}` : `\\u${code.toString(16)}`)
    );
  });
}
