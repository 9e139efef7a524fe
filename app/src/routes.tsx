// The one table of pages and named routes. Adding a page is one line in `pages`.
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';

/** Every page the app knows by name; a name opens something only once it is in `pages`. */
export type PageId =
  | 'PageFirst'
  | 'PageHome'
  | 'PageWelcome'
  | 'PageBanner'
  | 'PageLogin'
  | 'PageRegister'
  | 'PageRegisterSetPwd'
  | 'PageForget'
  | 'PageForgetSetPwd'
  | 'PageDiscy'
  | 'PageMine'
  | 'PageNoticeList'
  | 'PageNotice'
  | 'PageLine'
  | 'PageLineEdit'
  | 'PageLineSearch'
  | 'PageLineByTag'
  | 'PageLineByUser'
  | 'PageLineGrid'
  | 'PageLineSwiper'
  | 'PagePoint'
  | 'PagePointAdd'
  | 'PagePointAddImage'
  | 'PagePointDetail'
  | 'PagePointImageListCreate'
  | 'PagePointImageCreate'
  | 'PagePointImageView'
  | 'PageTagTop'
  | 'PageTag'
  | 'PageTagMine'
  | 'PageTagSearch'
  | 'PageTagSearchPage'
  | 'PageSetting'
  | 'PageSetTheme'
  | 'PageSetUserName'
  | 'PageSetSignature'
  | 'PageAbout'
  | 'PageAdmire'
  | 'PageICP'
  | 'PageAgreement'
  | 'PagePrivacy'
  | 'PageExpansionPanelDemo'
  | 'PageBeautHead';

type Page = LazyExoticComponent<ComponentType>;

/** A page module's export of the given name, loaded on first use. */
function page<M>(load: () => Promise<M>, name: keyof M): Page {
  return lazy(async () => ({ default: (await load())[name] as ComponentType }));
}

export const pages: Partial<Record<PageId, Page>> = {
  PageFirst: page(() => import('./pages/home/firstpage'), 'PageFirst'),
  PageHome: page(() => import('./pages/home/home'), 'PageHome'),
  PageWelcome: page(() => import('./pages/home/welcome'), 'PageWelcome'),
  PageBanner: page(() => import('./pages/home/banner'), 'PageBanner'),
  PageAgreement: page(() => import('./pages/setting/agreement'), 'PageAgreement'),
  PagePrivacy: page(() => import('./pages/setting/privacy'), 'PagePrivacy'),
  PageLine: page(() => import('./pages/line/line'), 'PageLine'),
  PageLineEdit: page(() => import('./pages/line/lineedit'), 'PageLineEdit'),
  PageLineSearch: page(() => import('./pages/line/linesearch'), 'PageLineSearch'),
  PageLineByTag: page(() => import('./pages/line/linebytag'), 'PageLineByTag'),
  PageLineByUser: page(() => import('./pages/line/linebyuser'), 'PageLineByUser'),
  PagePoint: page(() => import('./pages/point/point'), 'PagePoint'),
  PagePointAdd: page(() => import('./pages/point/pointadd'), 'PagePointAdd'),
  PagePointAddImage: page(() => import('./pages/point/pointaddimage'), 'PagePointAddImage'),
  PagePointDetail: page(() => import('./pages/point/pointDetail'), 'PagePointDetail'),
  PageDiscy: page(() => import('./pages/discovery/discovery'), 'PageDiscy'),
  PageLogin: page(() => import('./pages/mine/login'), 'PageLogin'),
  PageMine: page(() => import('./pages/mine/mine'), 'PageMine'),
};

/** The home's tabs, in order; a tab whose page is not in `pages` yet shows a placeholder. */
export const homeTabs: readonly PageId[] = ['PageDiscy', 'PageTagTop', 'PageMine'];

export type RouteName =
  | 'pagehome'
  | 'login'
  | 'line'
  | 'banner'
  | 'welcome'
  | 'grid'
  | 'swiper'
  | 'zhankaipanel'
  | 'beauthead'
  | 'first'
  | 'theme';

export interface NamedRoute {
  page: PageId;
  args?: object;
}

/** Each name opens a fresh page. A name not in the table yet opens nothing. */
export const namedRoutes: Partial<Record<RouteName, NamedRoute>> = {
  pagehome: { page: 'PageHome', args: { index: 0 } },
  banner: { page: 'PageBanner' },
  welcome: { page: 'PageWelcome' },
  first: { page: 'PageFirst' },
  line: { page: 'PageLine', args: { userId: '' } },
  login: { page: 'PageLogin' },
};
