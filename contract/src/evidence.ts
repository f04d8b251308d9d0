/** The sort of media a kind of evidence may be shown in. */
export type EvidenceMedia = 'image' | 'video';

/** One kind of evidence as the server's table gives it: `/goods/evidenceKinds`. */
export interface EvidenceKindEntry {
  /** The code the tag lists carry. */
  kind: string;
  /** What the app shows ("铭牌"). */
  name: string;
  /** What to photograph, under the name in the publish form. */
  hint: string;
  /** The media the kind may be tagged on; the first is the one to take. */
  media: readonly EvidenceMedia[];
}

/** A kind of the listing's checklist: whether one of its media shows it. */
export interface EvidenceCheck {
  kind: string;
  name: string;
  shown: boolean;
}

/** What a card needs for "实拍 n/m": the kinds the listing shows, of all there are. */
export interface EvidenceCount {
  evidenceNum: number;
  evidenceOf: number;
}

/**
 * The evidence fields of a listing record. The tag lists run beside the media lists: the n-th tag is
 * what the n-th picture (or video) shows, empty for none; a listing without any tag sends "".
 */
export interface ListingEvidence extends EvidenceCount {
  goodsImgEvidence: string;
  goodsVideoEvidence: string;
  /** Every kind in the order shown, with whether the listing shows it. */
  goodsEvidence: EvidenceCheck[];
  /** 出厂编号 as the seller confirmed it off the nameplate or typed it; "" when not given. */
  goodsSerial: string;
}

/**
 * `/ocr/nameplate`: what the nameplate's picture offers the form, each field absent when not read. The
 * seller confirms or corrects each before it is filled in.
 */
export interface NameplateReading {
  /** 型号 */
  model?: string;
  /** 出厂编号, 产品编号 */
  serial?: string;
  /** The year of make, four digits, from 出厂日期 or 出厂年份. */
  year?: string;
}
