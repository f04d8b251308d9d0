/*
 * Checks that text users stored reaches an operator's terminal with its control characters spelled
 * out, so it can't move the cursor or clear the screen. The table calls terminalText directly. The
 * second suite runs on each dialect: it stores such text as a nickname and as feedback, runs the
 * list command and reads the lines it printed.
 */
import { describe, expect, it } from 'vitest';
import { terminalText } from '../src/admin/terminal-text';
import { adminOn } from './helpers/admin';
import { signedInUser } from './helpers/app';
import { DIALECTS } from './helpers/dialects';
import { marketSuite } from './helpers/market';

describe('terminalText', () => {
  it.each([
    ['Chinese, emoji and blanks as they are', '搜索太慢 😀  ok', '搜索太慢 😀  ok'],
    ['an escape sequence that clears the screen', '\u001b[2J\u001b[H好', '\\x1b[2J\\x1b[H好'],
    ['a carriage return that writes over the line', 'ok\rFAIL', 'ok\\rFAIL'],
    ['line breaks and tabs', 'a\nb\tc', 'a\\nb\\tc'],
    ['a bell, a backspace and a delete', '\u0007\b\u007f', '\\x07\\x08\\x7f'],
    ['a C1 control sequence introducer', '\u009b2J', '\\x9b2J'],
    ['a right-to-left override and an isolate', '\u202etxt.exe\u2066', '\\u202etxt.exe\\u2066'],
    ['line and paragraph separators', 'a\u2028b\u2029', 'a\\u2028b\\u2029'],
  ])('shows %s', (_what, stored, shown) => {
    expect(terminalText(stored)).toBe(shown);
  });
});

describe.each(DIALECTS)('operator commands on $name', (dialect) => {
  const s = marketSuite(dialect);
  const admin = adminOn(() => s.t);

  it('print stored text escaped, one row a line, whatever the feedback or the nickname holds', async () => {
    // Stored before nicknames were cleaned, or by a way in that does not clean them.
    const user = await signedInUser(s.t.db, '\u001b]0;pwned\u0007老张\r');
    // After its line break the text clears the screen, moves the cursor up and imitates a row of
    // the list, so printing it raw would show an entry that doesn't exist.
    const text = '第一行\n\u001b[2J\u001b[1A    7  2027-01-01 00:00  closed  假的';
    const sent = await s.call('/feedback/userFeedBack', { userId: user.id, text }, user.token);
    expect(sent.state).toBe(1);

    const { status, out } = await admin('feedback', 'list');
    expect(status).toBe(0);
    const lines = out.split('\n');
    // Splitting took out the command's own line ends, so a control character still inside a line
    // can only be one that was printed unescaped.
    expect(lines.some((line) => /[\p{Cc}]/u.test(line))).toBe(false);
    expect(lines).toContain(`       第一行\\n\\x1b[2J\\x1b[1A    7  2027-01-01 00:00  closed  假的`);
    expect(lines.find((line) => line.includes(`(${user.id})`))).toContain('\\x1b]0;pwned\\x07老张\\r');
  });
});
