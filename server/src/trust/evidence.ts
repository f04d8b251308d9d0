// The photos and videos that buyers of used machines trust, and how a listing is counted for them: the
// seller tags each picture and video with what it shows, and the listing is credited with each kind that
// at least one of its media of the right sort shows. The app learns the kinds from here (names, hints,
// which media they go on), so that it keeps no copy of this table.
import type { EvidenceKindEntry, EvidenceMedia } from '@varkon/contract';
import { refusal, success, type Outcome } from '../http/outcome';

/**
 * Every kind in the order the form suggests them and the detail lists them: the wire's code, the name
 * shown, the hint under it in the form, and the media that count for it. A cold start is only seen in
 * a video; a nameplate or a service book is read, so only a picture counts; the hour meter and the
 * working parts may be shown either way.
 */
export const EVIDENCE_KINDS: readonly EvidenceKindEntry[] = [
  { kind: 'nameplate', name: '铭牌', hint: '型号、出厂编号、年份清晰可读', media: ['image'] },
  { kind: 'hourMeter', name: '小时表', hint: '仪表上的累计工作小时', media: ['image', 'video'] },
  { kind: 'coldStart', name: '冷启动视频', hint: '冷车打火到怠速的完整视频', media: ['video'] },
  { kind: 'workingParts', name: '工作部件', hint: '动臂、油缸、履带等主要部件', media: ['image', 'video'] },
  { kind: 'serviceRecords', name: '保养记录', hint: '保养单据或维修记录', media: ['image'] },
];

/** A listing showing every kind is complete: what the search's filter asks for. */
export const EVIDENCE_COMPLETE = EVIDENCE_KINDS.length;

const KINDS = new Map(EVIDENCE_KINDS.map((k) => [k.kind, k]));

export const EVIDENCE_DESC = {
  unknown: '实拍标注无效',
  misaligned: '实拍标注与图片不对应',
  wrongMedia: (name: string, media: EvidenceMedia) =>
    `“${name}”只能标注在${media === 'image' ? '图片' : '视频'}上`,
  purchase: '求购信息无需实拍标注',
} as const;

/** What each stored picture and video shows, by its address. */
export type EvidenceTags = Record<string, string>;

/** The tags a form sends beside its media lists: the n-th tag belongs to the n-th address, empty for none. */
export interface EvidenceLists {
  images: string | undefined;
  videos: string | undefined;
}

/**
 * The tags of a form's media, checked: each a known kind, on media it may go on, no more tags than
 * addresses. Trailing empty tags are nothing; an address without a tag shows nothing in particular.
 */
export function readEvidenceTags(
  lists: EvidenceLists,
  media: { images: readonly string[]; videos: readonly string[] },
): Outcome<EvidenceTags> {
  const tags: EvidenceTags = {};
  for (const [sort, text, urls] of [
    ['image', lists.images, media.images],
    ['video', lists.videos, media.videos],
  ] as const) {
    const pieces = text ? text.split(',') : [];
    while (pieces.length > 0 && pieces.at(-1) === '') pieces.pop();
    if (pieces.length > urls.length) return refusal(EVIDENCE_DESC.misaligned);
    for (const [i, piece] of pieces.entries()) {
      if (piece === '') continue;
      const kind = KINDS.get(piece);
      if (!kind) return refusal(EVIDENCE_DESC.unknown);
      if (!kind.media.includes(sort)) return refusal(EVIDENCE_DESC.wrongMedia(kind.name, kind.media[0]!));
      tags[urls[i]!] = piece;
    }
  }
  return success(tags);
}

/** How many kinds the tags credit the listing with: each kind once, however many media show it. */
export function evidenceCount(tags: EvidenceTags): number {
  return new Set(Object.values(tags).filter((kind) => KINDS.has(kind))).size;
}

/** The listing's columns for its tags. */
export function evidenceColumns(tags: EvidenceTags): { evidence: string; evidence_count: number } {
  return { evidence: JSON.stringify(tags), evidence_count: evidenceCount(tags) };
}

export function readEvidence(text: string): EvidenceTags {
  try {
    const value: unknown = JSON.parse(text);
    if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
    return Object.fromEntries(
      Object.entries(value).filter((e): e is [string, string] => typeof e[1] === 'string' && KINDS.has(e[1])),
    );
  } catch {
    return {};
  }
}

/** The tags of media as the wire carries them: aligned with the addresses, joined by ",". */
export function alignedTags(tags: EvidenceTags, urls: readonly string[]): string {
  return urls.some((url) => tags[url]) ? urls.map((url) => tags[url] ?? '').join(',') : '';
}

/** Every kind with whether the listing shows it, in the table's order: the detail's checklist. */
export function evidenceChecklist(tags: EvidenceTags): { kind: string; name: string; shown: boolean }[] {
  const shown = new Set(Object.values(tags));
  return EVIDENCE_KINDS.map(({ kind, name }) => ({ kind, name, shown: shown.has(kind) }));
}
