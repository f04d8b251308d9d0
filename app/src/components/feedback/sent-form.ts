/**
 * What the feedback and the report form share: the description, the contact number, the picture row, and the
 * centred dialog that closes a sending. Pictures still on their way are waited for, so a tap on "提交" right
 * after a pick sends them too.
 */
import { reactive } from 'vue';
import { createPictureRow, type PictureRow } from '@/components/media/picture-row';
import { http } from '@/common/http';
import type { Params } from '@/common/http';
import { ui } from '@/platform/ui';

/** The one picture row both forms show holds at most this many. */
export const FORM_PICTURES = 9;
export const UPLOADING = '图片上传中';

export interface SentForm {
  state: {
    text: string;
    phone: string;
    /** The closing dialog's text; it shows while not empty. */
    fktext: string;
    sending: boolean;
  };
  pictures: PictureRow;
  /** The uploaded addresses in the order of the tiles, once the uploads under way have ended. */
  addresses(): Promise<string>;
  /** Sends once at a time; undefined when the request itself failed (the request client said so). */
  send(path: string, params: Params): Promise<{ state: number; desc: string } | undefined>;
  closeDialog(): void;
}

export function createSentForm(pictures: PictureRow = createPictureRow({ cap: FORM_PICTURES })): SentForm {
  const state = reactive({ text: '', phone: '', fktext: '', sending: false });
  return {
    state,
    pictures,
    async addresses() {
      if (pictures.busy) {
        ui.showLoading(UPLOADING);
        await pictures.settled();
        ui.hideLoading();
      }
      return pictures.addresses().join(',');
    },
    async send(path, params) {
      const reply = await http(path, 'post', params).catch(() => null);
      return reply ?? undefined;
    },
    closeDialog() {
      state.fktext = '';
    },
  };
}
