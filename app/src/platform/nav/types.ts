import type { Component } from 'vue';

/** The window options that change how a page behaves. */
export interface PageOptions {
  /** One of the tab bar's pages: reached by switching tabs, never stacked. */
  tab?: boolean;
  /** The back key on this page leaves the app instead of going back. */
  backQuits?: boolean;
  /** The page draws its own top area; the shell shows no title bar over it. */
  ownTopBar?: boolean;
  /** Pulling the page down runs its refresh handler, which ends the refresh itself. */
  pullDownRefresh?: boolean;
  /** Distance in px from the content's end at which the reached-bottom handler fires. */
  bottomAt?: number;
  /** No overscroll bounce at the ends of the page. */
  noBounce?: boolean;
  /** The page shrinks above the soft keyboard instead of sliding up. */
  resizeForKeyboard?: boolean;
  /** The edge-swipe gesture that goes back is off. */
  noSwipeBack?: boolean;
  /** A search field takes the title's place in the title bar. */
  searchInput?: { placeholder: string };
  /** Background of the title bar, when the page's look differs from the app's. */
  titleBarColor?: string;
}

export type PageLoader = () => Promise<{ default: Component }>;

export interface PageDef {
  route: string;
  /** The title bar's fixed title; absent means the app-wide default. */
  title?: string;
  options: PageOptions;
  component: PageLoader;
}

export interface WindowDefaults {
  title: string;
  titleTextColor: string;
  titleBarColor: string;
  backgroundColor: string;
}

export interface PageTable {
  entry: string;
  defaults: WindowDefaults;
  pages: ReadonlyMap<string, PageDef>;
}

/** How a page arrives on screen; "none" opens it without the slide. */
export type PageAnimation = 'none' | 'slide';

export interface NavigateOptions {
  animation?: 'none' | string;
}
