import type { UserRecord } from '@varkon/contract';
import { cleanNickname } from '../accounts/nickname';
import { PROFILE_DESC } from '../accounts/profile';
import { userRecord } from '../accounts/user-record';
import { findUserById, updateUser, usersChanged, type UserPatch } from '../accounts/users.repository';
import type { UserRow } from '../db';
import type { Deps } from '../deps';
import { refusal, success, type Outcome } from '../http/outcome';
import { listingsChanged } from '../listings/changes';
import { checkOwnFile, recordRef, setRecordFiles } from '../uploads/usage';

export const NICKNAME_MAX = 20;
export const PLACE_MAX = 15;

export const PROFILE_EDIT_DESC = {
  saved: '修改成功',
  noNickname: '请输入昵称',
  nicknameTooLong: `昵称不能超过${NICKNAME_MAX}个字`,
  positionTooLong: `职位不能超过${PLACE_MAX}个字`,
  cityTooLong: `城市不能超过${PLACE_MAX}个字`,
  badAvatar: '头像无效，请重新上传',
} as const;

/** What the profile form sends. A field left out stays as it is; an empty position or city clears it. */
export interface ProfileEdit {
  nickName?: string;
  position?: string;
  city?: string;
  faceImageUrl?: string;
}

/** The file the avatar uses, as the uploads table names it. */
const avatarRef = (userId: number) => recordRef('avatar', userId);

/** Characters as a person counts them: an emoji is one, not two. */
const length = (text: string) => [...text].length;

/** An optional text field: undefined leaves it, an empty one clears it (null). */
function place(value: string | undefined, tooLong: string): Outcome<string | null | undefined> {
  if (value === undefined) return success(undefined);
  const text = value.trim();
  if (length(text) > PLACE_MAX) return refusal(tooLong);
  return success(text === '' ? null : text);
}

/** Checks the whole form before anything is written: a refused form changes nothing. */
function readForm(edit: ProfileEdit): Outcome<UserPatch> {
  const nickname = cleanNickname(edit.nickName ?? '');
  if (nickname === '') return refusal(PROFILE_EDIT_DESC.noNickname);
  if (length(nickname) > NICKNAME_MAX) return refusal(PROFILE_EDIT_DESC.nicknameTooLong);
  const position = place(edit.position, PROFILE_EDIT_DESC.positionTooLong);
  if (!position.ok) return position;
  const city = place(edit.city, PROFILE_EDIT_DESC.cityTooLong);
  if (!city.ok) return city;
  return success({
    nickname,
    ...(position.value !== undefined ? { position: position.value } : {}),
    ...(city.value !== undefined ? { city: city.value } : {}),
  });
}

/**
 * Saves the user's avatar, nickname, position and city. A new avatar must be a picture the user uploaded;
 * the one they have already may come back as it is, wherever it came from.
 */
export async function updateProfile(
  deps: Pick<Deps, 'db' | 'storage'>,
  userId: number,
  edit: ProfileEdit,
  now: number,
): Promise<Outcome<UserRecord>> {
  const form = readForm(edit);
  if (!form.ok) return form;
  const user = await findUserById(deps.db, userId);
  if (!user) return refusal(PROFILE_DESC.noUser);
  const avatar = edit.faceImageUrl?.trim();
  const newAvatar = avatar !== undefined && avatar !== user.avatar ? avatar : undefined;
  const saved = await deps.db.transaction().execute(async (trx): Promise<Outcome<UserRow | undefined>> => {
    const within = { ...deps, db: trx };
    if (newAvatar !== undefined) {
      // Taken only if it is still there: a picture swept since it was checked is refused, not saved.
      const taken =
        (await checkOwnFile(within, userId, newAvatar, 'image')) &&
        (await setRecordFiles(within, avatarRef(userId), [newAvatar], now));
      if (!taken) return refusal(PROFILE_EDIT_DESC.badAvatar);
    }
    const row = await updateUser(trx, userId, {
      ...form.value,
      ...(newAvatar !== undefined ? { avatar: newAvatar } : {}),
      updated_at: now,
    });
    return success(row);
  });
  if (!saved.ok) return saved;
  const row = saved.value;
  if (!row) return refusal(PROFILE_DESC.noUser);
  // Listing replies kept in the caches carry the seller's name and avatar.
  listingsChanged(deps.db);
  usersChanged(deps.db);
  return success(userRecord(row));
}
