/** Why a read gave no lines; `desc` is the text the user is shown. */
export type OcrFailure = 'unavailable' | 'busy' | 'picture' | 'timeout';

const DESCS: Record<OcrFailure, string> = {
  unavailable: '文字识别暂不可用',
  busy: '识别繁忙，请稍后再试',
  picture: '无法读取该图片',
  timeout: '识别超时，请重试',
};

export class OcrError extends Error {
  readonly desc: string;
  constructor(
    readonly failure: OcrFailure,
    detail?: string,
  ) {
    super(detail ? `OCR ${failure}: ${detail}` : `OCR ${failure}`);
    this.name = 'OcrError';
    this.desc = DESCS[failure];
  }
}
