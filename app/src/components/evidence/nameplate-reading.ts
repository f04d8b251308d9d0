/**
 * What the nameplate's picture offers the form: the back-end reads it, and each field read is offered
 * beside what the form holds, for the seller to confirm or correct. Only the rows the seller confirmed are
 * written into the form; a row left unticked, or a reading dismissed, changes nothing.
 */
import { reactive } from 'vue';
import type { NameplateReading } from '@varkon/contract';
import { http } from '@/common/http';
import { ui } from '@/platform/ui';

export const NAMEPLATE_PATH = '/ocr/nameplate';
export const NAMEPLATE_UNREAD = '未识别出铭牌信息，请手动填写';

/** The fields a reading offers, the label the panel shows and the form's field each one fills. */
export const NAMEPLATE_FIELDS = [
  { field: 'model', label: '型号', formField: 'goodsModel', maxlength: 15 },
  { field: 'serial', label: '出厂编号', formField: 'goodsSerial', maxlength: 50 },
  { field: 'year', label: '出厂年份', formField: 'exFactory', maxlength: 50 },
] as const satisfies readonly {
  field: keyof NameplateReading;
  label: string;
  formField: string;
  maxlength: number;
}[];

export interface OfferedRow {
  label: string;
  formField: string;
  maxlength: number;
  /** What the plate reads. */
  read: string;
  /** What will be filled in: the reading, or the seller's correction of it. */
  value: string;
  confirmed: boolean;
}

export function createNameplateReading(write: (formField: string, value: string) => void) {
  const state = reactive({
    /** `reading` while the back-end reads, `offered` while the panel asks. */
    status: 'idle' as 'idle' | 'reading' | 'offered',
    rows: [] as OfferedRow[],
  });
  // A second nameplate tagged while the first is read: only the newest reading is offered.
  let seq = 0;

  function close(): void {
    state.status = 'idle';
    state.rows = [];
  }

  return {
    state,

    async read(image: string): Promise<void> {
      const mine = ++seq;
      state.status = 'reading';
      state.rows = [];
      const reply = await http<NameplateReading | null>(NAMEPLATE_PATH, 'post', { image }).catch(() => null);
      if (mine !== seq) return;
      const data = reply?.state === 1 ? reply.data : null;
      const rows: OfferedRow[] = NAMEPLATE_FIELDS.flatMap(({ field, label, formField, maxlength }) => {
        const read = data?.[field];
        return typeof read === 'string' && read
          ? [{ label, formField, maxlength, read, value: read.slice(0, maxlength), confirmed: false }]
          : [];
      });
      if (rows.length === 0) {
        close();
        // A transport failure has had the request client's own toast.
        if (reply)
          ui.toast(reply.state === 1 ? NAMEPLATE_UNREAD : reply.desc || NAMEPLATE_UNREAD, { icon: 'none' });
        return;
      }
      state.rows = rows;
      state.status = 'offered';
    },

    /** The seller typed a correction: what they typed is what they mean, so the row is confirmed. */
    correct(row: OfferedRow, text: string): void {
      row.value = text.slice(0, row.maxlength);
      row.confirmed = row.value.trim() !== '';
    },

    toggle(row: OfferedRow): void {
      row.confirmed = !row.confirmed && row.value.trim() !== '';
    },

    /** Writes the confirmed rows into the form and closes the offer. */
    fillConfirmed(): void {
      for (const row of state.rows)
        if (row.confirmed && row.value.trim()) write(row.formField, row.value.trim());
      close();
    },

    dismiss(): void {
      seq++;
      close();
    },
  };
}

export type NameplateOffer = ReturnType<typeof createNameplateReading>;
