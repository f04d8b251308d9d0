/**
 * A password typed at the terminal without echo, asked twice so that a typo is caught; or, when standard input
 * is not a terminal (a pipe, a file, a secret manager), its first line. Never an argument: arguments land in the
 * shell's history and in every process listing.
 */
export async function askSecret(prompt: string): Promise<string> {
  if (!process.stdin.isTTY) return firstLine();
  const first = await typed(`${prompt}: `);
  const again = await typed(`${prompt} (again): `);
  if (first !== again) throw new Error('the two entries differ');
  return first;
}

async function firstLine(): Promise<string> {
  let text = '';
  for await (const chunk of process.stdin) {
    text += String(chunk);
    if (text.includes('\n')) break;
  }
  return text.split(/\r?\n/)[0] ?? '';
}

function typed(prompt: string): Promise<string> {
  const input = process.stdin;
  process.stderr.write(prompt);
  input.setRawMode(true);
  input.resume();
  input.setEncoding('utf8');
  return new Promise((resolve, reject) => {
    let text = '';
    const done = (error?: Error) => {
      input.setRawMode(false);
      input.pause();
      input.off('data', onData);
      process.stderr.write('\n');
      if (error) reject(error);
      else resolve(text);
    };
    const onData = (chunk: string) => {
      for (const c of chunk) {
        if (c === '\r' || c === '\n') return done();
        if (c === '\u0003' || c === '\u0004') return done(new Error('cancelled'));
        if (c === '\u007f' || c === '\b') text = text.slice(0, -1);
        else if (c >= ' ') text += c;
      }
    };
    input.on('data', onData);
  });
}
