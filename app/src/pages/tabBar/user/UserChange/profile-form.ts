/**
 * The signed-in user's own card: avatar, nickname, position and city. A new avatar is uploaded as soon as it is
 * picked but saved only with the form. The back-end clears a position or city sent empty, so the form sends
 * nothing before the user's record has filled it: an early tap would wipe what the user never touched.
 */
import { reactive } from 'vue';
import type { Store } from 'vuex';
import { http } from '@/common/http';
import { uploadPicture } from '@/components/media/picture-row';
import { media } from '@/platform/media';
import { ui } from '@/platform/ui';
import type { State, UserInfo } from '@/store';

export const SAVED = '修改成功';
export const UPLOADING = '文件上传中，请稍候';
export const AVATAR_FAILED = '头像上传失败';
export const NOT_LOADED = '资料加载中，请稍候';

/** An input's start value: a null field, or one that came as the text "null", is an empty input. */
export const inputText = (v: unknown): string => (v == null || v === 'null' ? '' : String(v));

export interface ProfileForm {
  faceurl: string;
  /** Header lines, as the record had them. */
  peroNameTop: string;
  position: string;
  namechange: string;
  positionchange: string;
  citychange: string;
  readonly loaded: boolean;
  readonly uploading: boolean;
  load(): Promise<void>;
  changeAvatar(): Promise<void>;
  /** True when the back-end saved the form. */
  submit(): Promise<boolean>;
}

export function useProfileForm(store: Store<State>): ProfileForm {
  const form = reactive({
    faceurl: inputText(store.state.userInfo?.faceImageUrl),
    peroNameTop: '',
    position: '',
    namechange: '',
    positionchange: '',
    citychange: '',
    loaded: false,
    uploading: false,
    load,
    changeAvatar,
    submit,
  });
  let saving = false;
  // The newest pick wins: an older upload that ends later does not take its place.
  let pick = 0;

  async function load(): Promise<void> {
    const reply = await http<UserInfo>('/user/queryUserInfo', 'POST', { userId: store.state.UserId }).catch(
      () => null,
    );
    if (!reply) return;
    if (reply.state !== 1 || !reply.data) {
      if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return;
    }
    const user = reply.data;
    form.peroNameTop = inputText(user.nickName);
    form.position = inputText(user.position);
    // An avatar picked while the record was on its way stays.
    if (!form.uploading && pick === 0) form.faceurl = inputText(user.faceImageUrl);
    form.namechange = inputText(user.nickName);
    form.positionchange = inputText(user.position);
    form.citychange = inputText(user.city);
    form.loaded = true;
  }

  async function changeAvatar(): Promise<void> {
    const [picked] = await media.pickImages({ count: 1, sourceType: ['album', 'camera'] });
    if (!picked) return;
    const mine = ++pick;
    form.uploading = true;
    const address = await uploadPicture(picked).address;
    if (picked.path.startsWith('blob:')) URL.revokeObjectURL(picked.path);
    if (mine !== pick) return;
    form.uploading = false;
    if (address) form.faceurl = address;
    else ui.toast(AVATAR_FAILED, { icon: 'none' });
  }

  async function submit(): Promise<boolean> {
    if (!form.loaded) {
      ui.toast(NOT_LOADED, { icon: 'none' });
      return false;
    }
    if (form.uploading) {
      ui.toast(UPLOADING, { icon: 'none' });
      return false;
    }
    if (saving) return false;
    saving = true;
    try {
      const reply = await http('/user/updateUserInfo', 'POST', {
        userId: store.state.UserId,
        faceImageUrl: form.faceurl,
        nickName: form.namechange,
        city: form.citychange,
        position: form.positionchange,
      }).catch(() => null);
      if (!reply) return false;
      if (reply.desc === SAVED) {
        ui.toast(SAVED, { icon: 'none' });
        return true;
      }
      // The back-end's reason (a nickname too long, say); the inputs keep what was typed.
      if (reply.desc) ui.toast(reply.desc, { icon: 'none' });
      return false;
    } finally {
      saving = false;
    }
  }

  return form as ProfileForm;
}
