/*
 * Builds the page table the navigator works from, along with the window defaults and the bottom
 * bar. Rows of route, title and options are turned into page definitions once, while the module
 * loads, and are then indexed by route. Each definition holds a loader rather than a screen, so
 * building the table fetches none of the screens. A loader comes from the small direct map where
 * the route is listed there, and otherwise goes through the list of screens, whose one pending or
 * finished fetch is shared by all callers. The constants and maps must stay above the table,
 * because the mapping reads them as it runs.
 */
import { ERROR_ROUTE } from '@/common/http';
import type { PageDef, PageLoader, PageOptions, PageTable, WindowDefaults } from '@/platform/nav';
import { HOME_ROUTE, startScreens } from '@/start-screens';
import homeIcon from '@/static/img/tabBar/home.png';
import homeIconSelected from '@/static/img/tabBar/home-selected.png';
import categoryIcon from '@/static/img/tabBar/category.png';
import categoryIconSelected from '@/static/img/tabBar/category-selected.png';
import msgIcon from '@/static/img/tabBar/msg.png';
import msgIconSelected from '@/static/img/tabBar/msg-selected.png';
import userIcon from '@/static/img/tabBar/user.png';
import userIconSelected from '@/static/img/tabBar/user-selected.png';
import publishIcon from '@/static/img/tabBar/publish.png';

/**
 * Used both as the key of a direct loader and as the entry of the page table. The table row spells
 * the same path out as text, so changing it here alone would leave the entry without a page in the
 * map.
 */
export const entryRoute = '/pages/guide/index';
/**
 * Passed on under this name so that callers which switch to the home tab, and the first entry of
 * the bar, follow one value.
 */
export const homeRoute = HOME_ROUTE;

/** The guide pictures are only reached through the consent dialog, never by reloading their address. */
export const acceptsDeepLink = (route: string): boolean => route !== '/pages/guide/list';

/**
 * These hold for the whole app; a row may override one for its own page, as the trade show row
 * does with its `titleBarColor` of #ff8f1f.
 */
export const windowDefaults: WindowDefaults = {
  title: 'Varkon',
  titleTextColor: '#000000',
  titleBarColor: '#ffffff',
  backgroundColor: '#ffffff',
};

/** Every route whose screen is not built yet opens this one page, which says so. */
const notBuilt: PageLoader = () => import('@/pages/NotBuilt.vue');

// The screens a start can show first come straight, those a link opens included; so does the Error page, which
// must open when nothing else can be fetched. Every other screen is found through the list of all screens, fetched
// when first needed.
const direct: Record<string, PageLoader> = {
  [entryRoute]: () => import('@/pages/guide/index.vue'),
  // The start screens are spread in after this entry, so a route listed in both places would take
  // its loader from them.
  [ERROR_ROUTE]: () => import('@/pages/Error/Error.vue'),
  ...startScreens,
};

/**
 * Undefined means not asked for yet, or that the last fetch failed; otherwise it is the fetch
 * under way or already done.
 */
let screenList: Promise<typeof import('./screens')> | undefined;

/** Fetches the list of all screens ahead of the first tap that needs it. */
export function loadScreenList(): Promise<typeof import('./screens')> {
  // The promise is stored before it settles, so two taps in quick succession wait for one import.
  // The handler below runs only later, after this assignment, so its reset is not overwritten by
  // the failed promise.
  screenList ??= import('./screens').catch((err: unknown) => {
    // A list that could not be fetched is asked for again at the next screen.
    screenList = undefined;
    // Passing the error on makes the waiting screen's load fail with its real cause. Swallowed
    // here, the promise would resolve to undefined and the caller would break on reading
    // `screenLoader` instead.
    throw err;
  });
  return screenList;
}

/**
 * Called once per row while the table is built, so it must only choose or wrap a loader and not
 * start one.
 */
function screenOf(route: string): PageLoader {
  // For '/pages/guide/index' the direct loader is returned and the list is not consulted. For a
  // route outside the direct map the result is a new function: when called, it waits for the list,
  // picks that route's loader or the not-built page, and calls it at once, so its promise gives
  // the screen module and not another loader.
  return direct[route] ?? (async () => ((await loadScreenList()).screenLoader(route) ?? notBuilt)());
}

/**
 * One object shared by all rows that need nothing else; changing it at run time would change all
 * those pages together. A row with further options writes out its own object.
 */
const own: PageOptions = { ownTopBar: true };

// Route, fixed title (undefined: the app's default, or none drawn on a page with its own top bar), options.
const table: Array<[string, string | undefined, PageOptions]> = [
  ['/pages/guide/index', '启动页', { backQuits: true, ownTopBar: true }],
  ['/pages/guide/list', '启动介绍页', { ownTopBar: true, noBounce: true }],
  ['/pages/tabBar/Newhome/Newhome', undefined, { ownTopBar: true, pullDownRefresh: true, bottomAt: 50 }],
  [
    '/pages/tabBar/home/home',
    undefined,
    { tab: true, backQuits: true, ownTopBar: true, pullDownRefresh: true, bottomAt: 50, noBounce: true },
  ],
  [
    '/pages/tabBar/category/category',
    undefined,
    { tab: true, backQuits: true, ownTopBar: true, noBounce: true },
  ],
  ['/pages/tabBar/release/release', undefined, { ownTopBar: true, noBounce: true, resizeForKeyboard: true }],
  ['/pages/msg/msg', '消息', { tab: true, backQuits: true, pullDownRefresh: true }],
  ['/pages/tabBar/user/user', undefined, { tab: true, backQuits: true, ownTopBar: true }],
  ['/pages/goods/goods-list/goods-list', '', { pullDownRefresh: true, noBounce: true }],
  ['/pages/goods/goods', '', { ownTopBar: true, bottomAt: 50, noBounce: true, resizeForKeyboard: true }],
  ['/pages/login/login', '登录', { noBounce: true, noSwipeBack: true }],
  ['/pages/login/register', '注册账号', { noBounce: true }],
  ['/pages/login/resetpasswd', '重置密码', { noBounce: true }],
  ['/pages/order/confirmation', '确认订单', {}],
  ['/pages/user/order_list/order_list', '我的订单', {}],
  ['/pages/user/setting/setting', '我的设置', {}],
  ['/pages/msg/chat/chat', undefined, { resizeForKeyboard: true }],
  ['/pages/goods/ratings/ratings', '商品评论', { pullDownRefresh: true, bottomAt: 50 }],
  ['/components/Slide/Slide', undefined, {}],
  ['/pages/user/firm/firm', '企业认证', {}],
  ['/pages/search/search', '搜索', own],
  [
    '/pages/TradeShow/TradeShow',
    undefined,
    { searchInput: { placeholder: '请输入搜索内容' }, titleBarColor: '#ff8f1f' },
  ],
  ['/pages/TradeShowDetail/TradeShowDetail', undefined, own],
  ['/pages/News/News', '管理资讯', {}],
  ['/pages/NewsDetails/NewsDetails', '资讯详情', {}],
  ['/pages/MyBuy/MyBuy', '我的求购', { bottomAt: 10 }],
  ['/pages/MyBuy/BuyDetail/BuyDetail', '我的求购', { bottomAt: 10 }],
  ['/pages/MyPublish/MyPublish', '我的发布', { bottomAt: 0 }],
  ['/pages/NewCollect/NewCollect', '新闻收藏', { bottomAt: 10 }],
  ['/pages/user/firmapt/firmapt', '企业资质认证', {}],
  ['/pages/TradeCollect/TradeCollect', '展会收藏', { bottomAt: 10 }],
  ['/pages/CommodityCollect/CommodityCollect', '我的收藏', { bottomAt: 10 }],
  ['/pages/user/setting/settingtwo/settingtwo', undefined, own],
  ['/pages/user/setting/settingone/settingone', undefined, {}],
  ['/pages/Community/Community', undefined, own],
  ['/pages/TopicCollect/TopicCollect', '话题收藏', {}],
  ['/pages/Community/Posting/Posting', undefined, own],
  ['/pages/Community/Communitylist/Communitylist', '社区', { bottomAt: 50, noBounce: true }],
  ['/pages/Community/CommunityDeail/CommunityDeail', '帖子详情', {}],
  ['/pages/Community/CommentDetails/CommentDetails', '评论详情', { bottomAt: 50 }],
  ['/pages/Community/CommunityFind/CommunityFind', '搜索帖子', { ownTopBar: true, bottomAt: 50 }],
  ['/pages/Community/CommunityUser/CommunityUser', '个人详情', {}],
  ['/pages/MyPublish/PublishDetail/PublishDetail', '我的发布', {}],
  ['/pages/ProductList/ProductList', undefined, { ownTopBar: true, bottomAt: 50 }],
  ['/pages/goods/goodscomment/goodscomment', undefined, { noBounce: true, resizeForKeyboard: true }],
  ['/pages/user/feedback/feedback', '反馈', {}],
  ['/pages/NewsDetails/NewsCommunityDetail/NewsCommunityDetail', '评论详情', { bottomAt: 50 }],
  ['/pages/user/PersonalCenter/PersonalCenter', undefined, { ownTopBar: true, bottomAt: 50 }],
  ['/pages/user/PersonalCenter/settinguser/settinguser', undefined, own],
  ['/pages/msg/System/System', '系统通知', {}],
  ['/pages/user/setting/about/about', '关于', {}],
  ['/pages/tabBar/release/class/class', undefined, own],
  ['/pages/user/setting/about/agreement/agreement', '用户协议与隐私政策', {}],
  [
    '/pages/MyPublish/EditorRelease/EditorRelease',
    undefined,
    { ownTopBar: true, noBounce: true, resizeForKeyboard: true },
  ],
  ['/pages/login/bindphone/bindphone', undefined, {}],
  ['/pages/ProductList/SearchHistory/SearchHistory', '搜索设备', { ownTopBar: true, bottomAt: 50 }],
  ['/pages/goods/Transaction/Transaction', '交易提醒', {}],
  ['/pages/CompleteInformation/CompleteInformation', '完善公司信息', {}],
  ['/pages/tabBar/user/UserChange/UserChange', '', {}],
  ['/pages/tabBar/user/BrowsingHistory/BrowsingHistory', '浏览记录', { pullDownRefresh: true }],
  ['/pages/tabBar/user/SavedSearch/SavedSearch', '保存的搜索', {}],
  ['/pages/shop/shop', undefined, { ownTopBar: true, bottomAt: 50 }],
  ['/pages/tabBar/release/releasesuccess/releasesuccess', '发布成功', {}],
  ['/pages/tabBar/user/fans/fans', '互动关注', {}],
  ['/pages/tabBar/user/FansList/FansList', '粉丝列表', { bottomAt: 50 }],
  ['/pages/msg/System/Systemdeail/Systemdeail', undefined, {}],
  ['/pages/user/Report/Report', '举报中心', {}],
  ['/pages/tabBar/release/NewRelease/NewRelease', undefined, own],
  ['/pages/tabBar/release/NewRelease/NewSetting/NewSetting', undefined, own],
  ['/pages/tabBar/release/NewReleaseTwo/NewReleaseTwo', undefined, own],
  ['/pages/MyPublish/NewEdit/NewEdit', undefined, own],
  ['/pages/user/supplement/supplement', '补充公司信息', {}],
  ['/pages/user/Authenticationprotocol/Authenticationprotocol', '用户认证协议', {}],
  [ERROR_ROUTE, undefined, {}],
];

/**
 * Titles pass through untouched, so an empty text and undefined remain two different things for
 * the navigator.
 */
export const pages: readonly PageDef[] = table.map(([route, title, options]) => ({
  route,
  title,
  options,
  component: screenOf(route),
}));

/**
 * A route entered twice in the table would raise no error: the map keeps the later row, while
 * `pages` would still hold both.
 */
export const pageTable: PageTable = {
  entry: entryRoute,
  defaults: windowDefaults,
  pages: new Map(pages.map((p) => [p.route, p])),
};

/**
 * One entry of the bar. The category, message and user routes used below also carry `tab: true` in
 * their table rows, so a change to one of those paths has to be made in both places.
 */
export interface TabPlace {
  route: string;
  icon: string;
  selectedIcon: string;
}

/** The bar from left to right; the middle button sits between the second and the third entry. */
export const tabBar = {
  selectedColor: '#FFBD17',
  tabs: [
    { route: homeRoute, icon: homeIcon, selectedIcon: homeIconSelected },
    { route: '/pages/tabBar/category/category', icon: categoryIcon, selectedIcon: categoryIconSelected },
    { route: '/pages/msg/msg', icon: msgIcon, selectedIcon: msgIconSelected },
    { route: '/pages/tabBar/user/user', icon: userIcon, selectedIcon: userIconSelected },
  ] satisfies TabPlace[],
  midButton: { icon: publishIcon, height: 42 },
};
