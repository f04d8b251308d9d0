import type { ListingRecord } from '@varkon/contract';
import { ok, type Handler } from './backend';

/** A sell listing with the fields the cards read; `over` sets the rest. */
export function listing(goodsId: number, over: Partial<ListingRecord> = {}): ListingRecord {
  return {
    goodsId,
    userId: 100,
    nickName: '卖家',
    faceImageUrl: '/files/face.png',
    contactInformation: '13800000000',
    goodsName: `设备${goodsId}`,
    goodsPrice: String(1000 + goodsId),
    goodsModel: '',
    goodsWeight: '',
    goodsSize: '',
    quantity: '1',
    howNew: '9成新',
    manufacturer: '',
    exFactory: '',
    storageState: '',
    goodsDesc: '',
    isIntermediary: 0,
    isFreight: 0,
    isIncludedTax: 0,
    isCert: 0,
    goodsLocation: '山东省青岛市崂山区',
    goodsType: 0,
    goodsTypeDesc: '',
    goodsTypeDescTwo: '',
    goodsNewOrOld: null,
    goodsImgUrl: `/files/${goodsId}-a.jpg,/files/${goodsId}-b.jpg`,
    goodsThumbnailsUrl: `/files/${goodsId}-a.t.jpg,/files/${goodsId}-b.t.jpg`,
    goodsVideoUrl: null,
    sortNum: 0,
    goodsCommentNum: goodsId % 4,
    goodsCollectNum: 0,
    dateCreate: 0,
    goodsStatus: 0,
    goodsImgEvidence: '',
    goodsVideoEvidence: '',
    goodsEvidence: [],
    goodsSerial: '',
    evidenceNum: 0,
    evidenceOf: 5,
    ...over,
  };
}

export function listings(count: number, over: (id: number) => Partial<ListingRecord> = () => ({})) {
  return Array.from({ length: count }, (_, i) => listing(i + 1, over(i + 1)));
}

/**
 * Answers paged listing calls from `all` the way the back-end does: `goodsLocation` (when given) is matched as a
 * part of the stored location, then the asked page is cut out.
 */
export function pagedListings(all: ListingRecord[]): Handler {
  return (params) => {
    const where = params.goodsLocation ?? '';
    const found = all.filter((l) => !where || l.goodsLocation.includes(where));
    const size = Number(params.pageSize);
    const start = (Number(params.pageNum) - 1) * size;
    return ok(found.slice(start, start + size));
  };
}
