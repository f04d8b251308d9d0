/*
 * Turns the configured byte limits of each kind of file into a route's multipart limits and the
 * refusal texts that quote them. A route names its kinds first; the sizes are read once the
 * returned function gets the config.
 */
import type { Config } from '../config';
import { MAX_ASPECT_RATIO } from '../files/pictures';
import type { UploadLimits } from '../http/routes';
import type { UploadKind } from './tables';

const NAMES: Record<UploadKind, string> = { image: '图片', audio: '音频', video: '视频' };

/**
 * Rounds down: a limit of 1.5 MB reads as 1, one under 1 MB as 0.
 */
const mb = (bytes: number) => Math.floor(bytes / (1024 * 1024));

/** Texts of the upload service's refusals. */
export const UPLOAD_DESC = {
  noFile: '请选择要上传的文件',
  unknownType: '不支持的文件类型，请上传图片、音频或视频',
  notPicture: '请上传图片',
  unreadable: '图片无法读取，请换一张',
  tooLarge: (kind: UploadKind, bytes: number) => `${NAMES[kind]}不能超过${mb(bytes)}MB`,
  tooManyPixels: (pixels: number) => `图片尺寸过大，不能超过${Math.floor(pixels / 10_000)}万像素`,
  outOfProportion: `图片过于细长，长边不能超过短边的${MAX_ASPECT_RATIO}倍`,
  tooSlow: '图片处理超时，请换一张',
  deleted: '删除成功',
  kept: '文件未删除',
} as const;

export function kindBytes(config: Config, kind: UploadKind): number {
  const { imageBytes, audioBytes, videoBytes } = config.uploads;
  return kind === 'image' ? imageBytes : kind === 'audio' ? audioBytes : videoBytes;
}

/** The multipart limits of a route taking files of `kinds`: a file is refused as soon as it outgrows its kind. */
export function uploadLimits(kinds: readonly UploadKind[]): (config: Config) => UploadLimits {
  // The overall maximum is that of the largest kind, so `byKind` carries the tighter ones: with
  // images at 10 MB and videos at 100 MB, `maxBytes` is 100 MB. An empty `kinds` would make it
  // -Infinity.
  return (config) => ({
    maxBytes: Math.max(...kinds.map((kind) => kindBytes(config, kind))),
    byKind: Object.fromEntries(
      kinds.map((kind) => [
        kind,
        { maxBytes: kindBytes(config, kind), desc: UPLOAD_DESC.tooLarge(kind, kindBytes(config, kind)) },
      ]),
    ),
  });
}
