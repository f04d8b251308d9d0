/**
 * The certification form: a licence picture goes up, the back-end reads it, the applicant checks and corrects
 * what was read, and only a picture it accepted is ever submitted with the company's name and its operator.
 */
import { reactive } from 'vue';
import {
  creditCodeRefusal,
  typedCreditCode,
  type LicenceFields,
  type LicenceReadEnvelope,
} from '@varkon/contract';
import { file, http } from '@/common/http';
import { isPhoneNumber } from '@/common/sms-code';
import { media, type PickedImage } from '@/platform/media';
import { switchTab } from '@/platform/nav';
import { ui } from '@/platform/ui';

export const LICENCE_UPLOAD = '/upload/uploadFileAndData';
export const LICENCE_OCR = '/ocr/businessLicense';
export const AUTH_COMPANY = '/user/authCompany';
export const USER_TAB = '/pages/tabBar/user/user';

export const APPLIED = '上传认证信息成功';
export const REPEATED = '请勿重复认证';
export const UPLOADING = '文件上传中，请稍候';
const UPLOAD_FAILED = '上传失败';

export interface CertificationFields {
  companyname: string;
  name: string;
  phone: string;
  /** The licence's credit code and legal representative, as read and as the applicant corrects them. */
  creditCode: string;
  legalPerson: string;
}

/** The fields read off the licence that the applicant checks, each with its name in the reading. */
export const CHECKED_FIELDS = [
  {
    field: 'companyname',
    read: 'companyName',
    label: '企业名称',
    placeholder: '请输入营业执照中的企业名称 ',
  },
  {
    field: 'creditCode',
    read: 'business_license_number',
    label: '统一社会信用代码',
    placeholder: '请输入统一社会信用代码',
  },
  { field: 'legalPerson', read: 'legalPerson', label: '法定代表人', placeholder: '请输入法定代表人' },
] as const satisfies ReadonlyArray<{
  field: keyof CertificationFields;
  read: keyof LicenceFields;
  label: string;
  placeholder: string;
}>;

export type CheckedField = (typeof CHECKED_FIELDS)[number]['field'];

export interface CertificationState {
  obj: CertificationFields;
  select: boolean;
  imgurlyes: boolean;
  /** The local copy of the accepted licence; empty while none (the page shows its add picture). */
  imgurl: string;
  preverimg: string[];
  uploadImgurl: string;
  examples: 0 | 1 | 3;
  /** A picture is being uploaded or read. */
  reading: boolean;
  /** What the accepted licence was read as; null while none is accepted. */
  read: LicenceFields | null;
}

/** Why the credit code as typed cannot be sent; an empty one can (the reviewer sees it missing). */
function creditCodeProblem(s: CertificationState): string | undefined {
  const code = typedCreditCode(s.obj.creditCode);
  return code ? creditCodeRefusal(code) : undefined;
}

/** Whether the applicant changed a field from what the accepted licence was read as. */
export function isCorrected(s: CertificationState, field: CheckedField): boolean {
  const checked = CHECKED_FIELDS.find((f) => f.field === field)!;
  return s.read !== null && s.obj[field].trim() !== s.read[checked.read];
}

/** What submit checks, in order; the first that fails is the one toast shown. */
export const SUBMIT_CHECKS: ReadonlyArray<{
  fails: (s: CertificationState) => boolean;
  toast: string | ((s: CertificationState) => string);
}> = [
  // A picture on its way may still change the name and the licence, so nothing is checked before it is back.
  { fails: (s) => s.reading, toast: UPLOADING },
  { fails: (s) => !s.select, toast: '请同意服务协议' },
  { fails: (s) => s.obj.companyname === '', toast: '请填企业名称' },
  { fails: (s) => s.obj.name === '', toast: '未填运营者信息' },
  { fails: (s) => !isPhoneNumber(s.obj.phone), toast: '手机号格式错误' },
  { fails: (s) => s.uploadImgurl === '', toast: '请上传营业执照' },
  { fails: (s) => creditCodeProblem(s) !== undefined, toast: (s) => creditCodeProblem(s)! },
];

/** The licence fields of a reading's reply; a reply without them (an older back-end) gives the name alone. */
function readingOf(reply: LicenceReadEnvelope): LicenceFields {
  const name = typeof reply.data === 'string' ? reply.data : '';
  const fields = reply.reading;
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  return {
    companyName: name,
    business_license_number: text(fields?.business_license_number),
    legalPerson: text(fields?.legalPerson),
  };
}

const isAddress = (v: unknown): v is string => typeof v === 'string' && v.length > 0;

function forget(local: string): void {
  if (local.startsWith('blob:')) URL.revokeObjectURL(local);
}

export function createCertificationForm(userId: () => string | null) {
  const state = reactive<CertificationState>({
    obj: { companyname: '', name: '', phone: '', creditCode: '', legalPerson: '' },
    select: false,
    imgurlyes: true,
    imgurl: '',
    preverimg: [],
    uploadImgurl: '',
    examples: 3,
    reading: false,
    read: null,
  });
  // Each picked picture is an attempt; a reply that comes for an older one than the latest is dropped, so a
  // slow read of a first picture cannot overwrite the outcome of a second.
  let attempt = 0;
  let submitting = false;
  let leaveTimer: ReturnType<typeof setTimeout> | undefined;

  async function read(picked: PickedImage): Promise<void> {
    const mine = ++attempt;
    state.reading = true;
    const stale = () => mine !== attempt;
    try {
      const uploaded = await file<unknown>(LICENCE_UPLOAD, picked.file ?? picked.path, 'image', {
        fileType: 'image',
      }).catch(() => null);
      if (stale()) return forget(picked.path);
      if (!uploaded || uploaded.state !== 1 || !isAddress(uploaded.data)) {
        ui.toast(uploaded?.desc || UPLOAD_FAILED, { icon: 'none', duration: 2000 });
        return forget(picked.path);
      }
      const address = uploaded.data;
      const reply = await http<string | null>(LICENCE_OCR, 'POST', { image: address }).catch(() => null);
      if (stale()) return forget(picked.path);
      if (!reply) return forget(picked.path);
      if (reply.state !== 1) {
        // The picture was not accepted: the form keeps the licence and the name it had.
        if (reply.desc) ui.toast(reply.desc, { icon: 'none', duration: 2000 });
        return forget(picked.path);
      }
      // What was read replaces what was typed; the applicant checks it and corrects it where it is wrong.
      const read = readingOf(reply);
      state.read = read;
      state.obj.companyname = read.companyName;
      state.obj.creditCode = read.business_license_number;
      state.obj.legalPerson = read.legalPerson;
      forget(state.imgurl);
      state.uploadImgurl = address;
      state.imgurl = picked.path;
      state.preverimg = [picked.path];
      state.imgurlyes = false;
    } finally {
      if (!stale()) state.reading = false;
    }
  }

  function leave(): void {
    clearTimeout(leaveTimer);
    switchTab(USER_TAB);
  }

  return {
    state,

    async pickLicence(): Promise<void> {
      const picked = await media
        .pickImages({ count: 1, sourceType: ['album', 'camera'], sizeType: ['original', 'compressed'] })
        .catch(() => []);
      if (picked[0]) await read(picked[0]);
    },

    /** The upload area: a picture to pick while none is accepted, the accepted one full screen after. */
    async tapPicture(): Promise<void> {
      if (state.imgurlyes) return this.pickLicence();
      await media.previewImage({ urls: state.preverimg, current: 0 });
    },

    async submit(): Promise<void> {
      if (submitting) return;
      const failed = SUBMIT_CHECKS.find((check) => check.fails(state));
      if (failed) {
        const toast = typeof failed.toast === 'string' ? failed.toast : failed.toast(state);
        ui.toast(toast, { icon: 'none', duration: 2000 });
        return;
      }
      submitting = true;
      const reply = await http(AUTH_COMPANY, 'POST', {
        userId: userId(),
        businessLicense: state.uploadImgurl,
        companyName: state.obj.companyname,
        companyPhone: state.obj.phone,
        userName: state.obj.name,
        licenseType: 0,
        // The back-end keeps its own reading of the licence beside these, and the reviewer sees both.
        business_license_number: typedCreditCode(state.obj.creditCode),
        legalPerson: state.obj.legalPerson.trim(),
      })
        .catch(() => null)
        .finally(() => (submitting = false));
      if (!reply) return;
      if (reply.desc === REPEATED) {
        if (await ui.modal({ title: '提示', content: REPEATED })) leave();
      } else if (reply.desc === APPLIED) {
        state.examples = 1;
        ui.toast(APPLIED, { icon: 'none', duration: 1000 });
        leaveTimer = setTimeout(leave, 1000);
      } else if (reply.desc) {
        ui.toast(reply.desc, { icon: 'none', duration: 2000 });
      }
    },

    /** "确 定" of the success notice. */
    confirmApplied: leave,

    dispose(): void {
      clearTimeout(leaveTimer);
    },
  };
}

export type CertificationForm = ReturnType<typeof createCertificationForm>;
