import { Type } from 'typebox';
import { readLicence } from '../certification/licence-ocr.service';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';

export const ocrRoutes = defineRoutes('ocr', [
  {
    // `image` is the address that the upload answered; the reader is the signed-in user.
    path: 'businessLicense',
    params: Type.Object({ image: P.Text(512) }),
    auth: 'required',
    handler: async ({ deps, params, viewer, log }) =>
      answer(await readLicence(deps, viewer!.userId, params.image, log), (name) => name),
  },
]);
