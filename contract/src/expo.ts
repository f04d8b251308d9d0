/** The status word of a trade show, from its days in China's time. */
export type ExpoStatus = '即将开始' | '正在开始' | '已经结束';

export interface ExpoEntry {
  expoId: number;
  imgUrl: string;
  expoName: string;
  /** The city. */
  address: string;
  holdTime: string;
  state: ExpoStatus;
  expoType: string;
}

/** The full list's page: always one element, with the banner and the page's shows. */
export type ExpoListPage = [{ url: string; list: ExpoEntry[] }];

export interface ExpoDetail extends ExpoEntry {
  /** 0 when the show is among the viewer's favourites, 1 otherwise. */
  expoState: 0 | 1;
  expoEnglishName: string;
  showroom: string;
  exhibitionScope: string;
  exhibitionArea: string;
  expoFrequency: string;
  expoCycle: string;
  article: string;
  contactInformation: string;
  disclaimer: string;
}
