// The program launcher: a small process of its own that starts the OCR program for the server. Starting a
// process copies the page tables of the one that starts it, which in a server holding hundreds of
// megabytes stops its event loop for milliseconds each time; this process is small, so starting one here
// costs next to nothing, and the server's own process never starts one.
//
// Each message asks for one run: { id, command, args, env, input, timeoutMs, maxOutputBytes, priority }.
// The answer is { id, code, stdout, stderr } once the program has ended, or { id, failure, message } when
// it could not start ("spawn"), ran too long ("timeout") or wrote too much ("output").
import { spawn } from 'node:child_process';
import { setPriority } from 'node:os';

process.on('message', (request) => {
  const { id, command, args, env, input, timeoutMs, maxOutputBytes, priority } = request;
  const answer = (message) => process.send?.({ id, ...message });
  let child;
  try {
    child = spawn(command, args, { stdio: ['pipe', 'pipe', 'pipe'], env: { ...process.env, ...env } });
  } catch (error) {
    answer({ failure: 'spawn', message: String(error?.message ?? error) });
    return;
  }
  if (child.pid !== undefined) {
    try {
      setPriority(child.pid, priority);
    } catch {
      // Not allowed here (some containers): the program runs at the usual priority.
    }
  }
  const out = [];
  let outBytes = 0;
  let errText = '';
  let failure;
  const timer = setTimeout(() => {
    failure = { failure: 'timeout', message: `ran longer than ${timeoutMs} ms` };
    child.kill('SIGKILL');
  }, timeoutMs);
  child.stdout.on('data', (chunk) => {
    outBytes += chunk.length;
    if (outBytes > maxOutputBytes) {
      failure ??= { failure: 'output', message: 'too much output' };
      child.kill('SIGKILL');
    } else out.push(chunk);
  });
  child.stderr.on('data', (chunk) => {
    if (errText.length < 4096) errText += chunk.toString('utf8');
  });
  child.on('error', (error) => {
    failure ??= { failure: 'spawn', message: error.message };
  });
  child.on('close', (code) => {
    clearTimeout(timer);
    answer(failure ?? { code, stdout: Buffer.concat(out), stderr: errText });
  });
  // The program may stop reading early (a bad picture); its exit code says why, not the pipe.
  child.stdin.on('error', () => {});
  child.stdin.end(Buffer.from(input));
});

// The server gone, nothing is left to run for.
process.on('disconnect', () => process.exit(0));
