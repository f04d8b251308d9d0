import { refusal, success, type Outcome } from '../http/outcome';
import { recordRef, setRecordFiles } from '../uploads/usage';
import { insertFeedback } from './feedback.repository';
import { ownPictures, type SendDeps } from './pictures';

export const TEXT_MAX = 1000;
export const PHONE_MAX = 20;

export const FEEDBACK_DESC = {
  received: '反馈成功',
  blank: '建议意见不能为空',
  tooLong: `反馈内容不能超过${TEXT_MAX}字`,
  phoneTooLong: `联系方式不能超过${PHONE_MAX}位`,
} as const;

export interface FeedbackArgs {
  userId: number;
  text?: string;
  phone?: string;
  imgUrl?: string;
}

/** The contact number as typed, trimmed; too long a one is no number. */
export function contactPhone(phone: string | undefined): Outcome<string> {
  const trimmed = (phone ?? '').trim();
  return [...trimmed].length > PHONE_MAX ? refusal(FEEDBACK_DESC.phoneTooLong) : success(trimmed);
}

/** Feedback needs a description; its pictures must be the sender's own uploads. */
export async function sendFeedback(deps: SendDeps, args: FeedbackArgs, now: number): Promise<Outcome<null>> {
  const text = (args.text ?? '').trim();
  if (!text) return refusal(FEEDBACK_DESC.blank);
  if ([...text].length > TEXT_MAX) return refusal(FEEDBACK_DESC.tooLong);
  const phone = contactPhone(args.phone);
  if (!phone.ok) return phone;
  return deps.db.transaction().execute(async (db) => {
    const within = { db, storage: deps.storage };
    const pictures = await ownPictures(within, args.userId, args.imgUrl);
    if (!pictures.ok) return pictures;
    const row = await insertFeedback(db, {
      user_id: args.userId,
      text,
      phone: phone.value,
      pictures: JSON.stringify(pictures.value),
      closed_at: null,
      created_at: now,
    });
    // Held by the record, the pictures are left alone by the sweep of unused uploads.
    await setRecordFiles(within, recordRef('feedback', row.id), pictures.value, now);
    return success(null);
  });
}
