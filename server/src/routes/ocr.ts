import { Type } from 'typebox';
import type { Envelope, LicenceReadEnvelope, NameplateReading } from '@varkon/contract';
import { fieldsToCheck } from '../certification/corrections';
import { readLicence } from '../certification/licence-ocr.service';
import { fail, ok } from '../http/envelope';
import { answer } from '../http/outcome';
import { P } from '../http/params';
import { defineRoutes } from '../http/routes';
import { readNameplate } from '../selling/nameplate.service';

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
  {
    // `image` is the address that the upload answered, a picture of the caller's own; `data` holds the
    // fields read, for the seller to confirm or correct.
    path: 'nameplate',
    params: Type.Object({ image: P.Text(512) }),
    auth: 'required',
    limit: 'nameplates',
    handler: async ({ deps, params, viewer, log }): Promise<Envelope<NameplateReading | null>> =>
      answer(await readNameplate(deps, viewer!.userId, params.image, log), (reading) => reading),
  },
]);
