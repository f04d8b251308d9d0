/*
 * Takes in a signed-in user's uploaded files and deletes them again on request. The upload entries
 * hand the multipart files to the receiving functions and pass the outcome through `answer`, while
 * deletion replies with `ok` directly.
 */
import { Type } from 'typebox';
import { ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { UPLOAD_DESC, uploadLimits } from '../uploads/limits';
import { fileField, receiveFile, receivePictureWithThumbnail } from '../uploads/receive';
import { deleteOwnFile } from '../uploads/removal';

// `fileType` is the sender's word for what it sends, and screens send videos as "image": the bytes decide.
const UploadParams = Type.Object({ fileType: Type.Optional(P.Text(16)), userId: Type.Optional(P.Id()) });

/**
 * Every handler reads `params.userId!` although the schemas leave it optional, so an entry without
 * `actor: 'userId'` could pass undefined on as the owner.
 */
export const uploadRoutes = defineRoutes('upload', [
  {
    path: 'uploadFileAndData',
    params: UploadParams,
    actor: 'userId',
    limit: 'uploads',
    upload: uploadLimits(['image', 'audio', 'video']),
    handler: async ({ params, deps, files }) =>
      answer(await receiveFile(deps, params.userId!, fileField(files), Date.now()), (url) => url),
  },
  {
    path: 'uploadDoubleFile',
    params: UploadParams,
    actor: 'userId',
    limit: 'uploads',
    upload: uploadLimits(['image']),
    // The reply carries the pair whole, where the single upload gives one url.
    handler: async ({ params, deps, files }) =>
      answer(
        await receivePictureWithThumbnail(deps, params.userId!, fileField(files), Date.now()),
        (pair) => pair,
      ),
  },
  {
    path: 'deleteFile',
    params: Type.Object({ fileUrl: P.Text(1024), userId: Type.Optional(P.Id()) }),
    actor: 'userId',
    // A false result still replies `ok` with null data; only the description tells a deleted file
    // from a kept one.
    handler: async ({ params, deps }) =>
      ok(
        null,
        (await deleteOwnFile(deps, params.userId!, params.fileUrl)) ? UPLOAD_DESC.deleted : UPLOAD_DESC.kept,
      ),
  },
]);
