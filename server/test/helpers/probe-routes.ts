/*
 * Declares routes whose handlers mostly hand back what the route layer gave them, so a test can
 * read the effect of parameter checks, sign-in, reply shaping and uploads from the reply itself.
 * Two handlers throw instead, for the error path. None of them touches a database.
 */
import { readFile } from 'node:fs/promises';
import { Type } from 'typebox';
import { defineRoutes } from '../../src/http/routes';
import { fail, ok } from '../../src/http/envelope';
import { P } from '../../src/http/params';

/** A small route table that exercises the machinery the way real areas will. */
export const probeRoutes = defineRoutes('probe', [
  {
    path: 'echo',
    params: Type.Object({
      name: Type.Optional(P.Text(8)),
      count: Type.Optional(Type.Integer()),
      userId: Type.Optional(P.Id()),
    }),
    auth: 'optional',
    // An explicit null keeps `viewer` in the JSON when nobody is signed in; undefined would drop
    // the key.
    handler: ({ params, viewer }) => ok({ params, viewer: viewer?.userId ?? null }),
  },
  {
    path: 'mine',
    params: Type.Object({ userId: Type.Optional(P.Id()), note: Type.Optional(P.Text(20)) }),
    actor: 'userId',
    // Returns the parameter, not the viewer, so the reply shows what `userId` held by the time the
    // handler ran.
    handler: ({ params }) => ok({ userId: params.userId }),
  },
  {
    path: 'private',
    params: Type.Object({ page: P.PageNum() }),
    auth: 'required',
    handler: ({ viewer, params }) => ok({ userId: viewer?.userId, page: params.page }),
  },
  {
    // Bytes serialised beforehand, as a reply cache keeps them.
    path: 'raw',
    params: Type.Object({}),
    // These bytes are a whole envelope, so `ok` is not applied. The two Chinese characters take
    // six bytes in UTF-8, so byte length and character count differ.
    handler: () => ({ rawJson: Buffer.from('{"state":1,"data":{"cached":"缓存"},"desc":""}') }),
  },
  {
    path: 'typed',
    params: Type.Object({ fail: Type.Optional(Type.Integer()) }),
    data: Type.Object({ id: Type.Integer(), name: Type.String() }),
    // `fail=1` takes the failure branch; 0 or no value takes the other. That one returns a `phone`
    // which the `data` schema does not declare.
    handler: ({ params }) =>
      params.fail ? fail('没有') : ok({ id: 7, name: '挖掘机', phone: '13800000000' }),
  },
  {
    path: 'boom',
    params: Type.Object({}),
    handler: () => {
      throw new Error('disk on fire at /var/secret/place');
    },
  },
  {
    path: 'upload',
    params: Type.Object({ note: Type.Optional(P.Text(20)) }),
    upload: { maxBytes: 4 * 1024 * 1024, maxFiles: 2 },
    // The reads are awaited before returning, since the paths are only relied on while the handler
    // runs.
    handler: async ({ params, files }) => {
      // What the handler gets is on disk, under the data folder, while it runs.
      const seen = await Promise.all(
        files.map(async (f) => ({
          field: f.field,
          size: f.size,
          type: f.type?.ext ?? null,
          onDisk: (await readFile(f.path)).length,
          path: f.path,
        })),
      );
      return ok({ note: params.note ?? null, files: seen });
    },
  },
  {
    path: 'uploadFails',
    params: Type.Object({}),
    upload: { maxBytes: 1024 * 1024 },
    handler: ({ files }) => {
      // Puts the first file's path in the error text, or "nothing" when no file came.
      throw new Error(`could not store ${files[0]?.path ?? 'nothing'}`);
    },
  },
]);
