/**
 * The kinds of evidence as the back-end's table gives them: asked once a run, by the first form that offers
 * them; a failed ask is asked again next time.
 */
import type { EvidenceKindEntry, EvidenceMedia } from '@varkon/contract';
import { http } from '@/common/http';
import { ui } from '@/platform/ui';

export const EVIDENCE_KINDS_PATH = '/goods/evidenceKinds';

let asked: Promise<EvidenceKindEntry[]> | null = null;

const isKind = (v: unknown): v is EvidenceKindEntry =>
  typeof v === 'object' &&
  v !== null &&
  typeof (v as EvidenceKindEntry).kind === 'string' &&
  typeof (v as EvidenceKindEntry).name === 'string' &&
  Array.isArray((v as EvidenceKindEntry).media);

export function evidenceKinds(): Promise<EvidenceKindEntry[]> {
  asked ??= http<unknown>(EVIDENCE_KINDS_PATH, 'post', {})
    .then((reply) => (Array.isArray(reply.data) ? reply.data.filter(isKind) : []))
    .catch(() => [])
    .then((kinds) => {
      if (kinds.length === 0) asked = null;
      return kinds;
    });
  return asked;
}

/** For tests: the next form asks again. */
export function forgetEvidenceKinds(): void {
  asked = null;
}

/** The kinds a picture or a video may be tagged with. */
export const kindsFor = (kinds: readonly EvidenceKindEntry[], media: EvidenceMedia) =>
  kinds.filter((k) => k.media.includes(media));

export const NO_TAG = '不标注';

/**
 * Asks what a picture or a video shows, offering the kinds that fit it and "不标注": the chosen kind, "" for
 * none, or null when the seller cancelled.
 */
export async function askEvidenceKind(
  kinds: readonly EvidenceKindEntry[],
  media: EvidenceMedia,
): Promise<string | null> {
  const fitting = kindsFor(kinds, media);
  const picked = await ui.actionSheet([...fitting.map((k) => k.name), NO_TAG], { cancelText: '取消' });
  if (picked === null || picked < 0 || picked > fitting.length) return null;
  return fitting[picked]?.kind ?? '';
}

/** Tags as the lists carry them, one per address: "" when nothing is tagged, so that an untagged form sends no noise. */
export const tagList = (tags: readonly string[]): string => (tags.some(Boolean) ? tags.join(',') : '');

/** "实拍 4/5": how many of the kinds a listing shows. */
export const evidenceText = (num: number, of: number): string => `实拍 ${num}/${of}`;

/** The kinds that tags of media show, each once. */
export function shownKinds(tags: readonly string[]): Set<string> {
  return new Set(tags.filter(Boolean));
}
