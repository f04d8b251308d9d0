import type { Loose } from './accounts';
import type { TestApp } from './app';

export interface Part {
  /** Field name; "file" when left out. */
  field?: string;
  filename: string;
  type: string;
  bytes: Buffer;
}

const BOUNDARY = '----varkon-test-boundary';

/** A multipart body as the app's upload sends it: the text fields, then the files. */
export function multipart(fields: Record<string, string>, files: readonly Part[]): Buffer {
  const parts: Buffer[] = [];
  for (const [name, value] of Object.entries(fields)) {
    parts.push(
      Buffer.from(`--${BOUNDARY}\r\nContent-Disposition: form-data; name="${name}"\r\n\r\n${value}\r\n`),
    );
  }
  for (const file of files) {
    parts.push(
      Buffer.from(
        `--${BOUNDARY}\r\nContent-Disposition: form-data; name="${file.field ?? 'file'}"; ` +
          `filename="${file.filename}"\r\nContent-Type: ${file.type}\r\n\r\n`,
      ),
      file.bytes,
      Buffer.from('\r\n'),
    );
  }
  parts.push(Buffer.from(`--${BOUNDARY}--\r\n`));
  return Buffer.concat(parts);
}

export const MULTIPART_HEADERS = { 'content-type': `multipart/form-data; boundary=${BOUNDARY}` };

/** Posts one file to an upload operation, signed in with `token`, and reads the reply. */
export async function uploadTo(
  t: TestApp,
  path: string,
  file: Part,
  token: string | undefined,
  fields: Record<string, string> = {},
) {
  const res = await t.app.inject({
    method: 'POST',
    url: `/tarvo${path}`,
    headers: { ...MULTIPART_HEADERS, ...(token ? { authorization: `Bearer ${token}` } : {}) },
    payload: multipart(fields, [file]),
  });
  return { status: res.statusCode, ...(res.json() as { state: number; data: Loose; desc: string }) };
}
