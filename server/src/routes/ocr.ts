import { Type } from 'typebox';
import type { LicenceReadEnvelope } from '@varkon/contract';
import { fieldsToCheck } from '../certification/corrections';
import { readLicence } from '../certification/licence-ocr.service';
import { fail, ok } from '../http/envelope';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';

export const ocrRoutes = defineRoutes('ocr', [
  {
    // `image` is the address that the upload answered; the reader is the signed-in user. `data` is the
    // company name read, and `reading` the fields the applicant checks before applying.
    path: 'businessLicense',
    params: Type.Object({ image: P.Text(512) }),
    auth: 'required',
    handler: async ({ deps, params, viewer, log }): Promise<LicenceReadEnvelope> => {
      const outcome = await readLicence(deps, viewer!.userId, params.image, log);
      if (!outcome.ok) return fail(outcome.desc);
      return { ...ok(outcome.value.name ?? ''), reading: fieldsToCheck(outcome.value) };
    },
  },
]);
