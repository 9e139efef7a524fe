// The one table of pages and named routes, handed to the navigator by the shell. Adding a page is
// one line in `pages`.
import { type ComponentType, lazy } from 'react';
import type { PageComponent, RouteTable } from './common/navigator';
import { PageDiscy } from './pages/discovery/discovery';
import { PageFirst } from './pages/home/firstpage';
import { PageHome } from './pages/home/home';

/**
 * A page module's export of the given name, loaded on first use or when preloaded. A page whose
 * code is already here renders at once: React suspends on a lazy page whose promise has not told
 * it so synchronously, and then holds back the reveal for a while.
 */
function page<M>(load: () => Promise<M>, name: keyof M): PageComponent {
  type Loaded = { default: ComponentType };
  let loading: Promise<Loaded> | undefined;
  let loaded: Loaded | undefined;
  const get = () => {
    loading ??= load().then((m) => {
      loaded = { default: m[name] as ComponentType };
      return loaded;
    });
    return loading;
  };
  const component = lazy(() => {
    const ready = loaded;
    if (!ready) return get();
    // A thenable on purpose: it hands React the loaded page during the same render.
    // biome-ignore lint/suspicious/noThenProperty: see above
    const now: PromiseLike<Loaded> = { then: (onLoaded) => onLoaded?.(ready) as never };
    return now as Promise<Loaded>;
  });
  return Object.assign(component, { preload: get });
}

const pages: RouteTable['pages'] = {
  // The launch page comes with the start bundle: it decides where to go before anything else.
  // So do the home and Discovery, where every start leads: a dozen small files asked for after
  // the bundle (or beside it) cost a slow network more than their bytes inside it.
  PageFirst,
  PageHome,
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
  PagePointImageListCreate: page(
    () => import('./pages/point/pointImageListCreate'),
    'PagePointImageListCreate',
  ),
  PagePointImageView: page(() => import('./pages/point/pointImageView'), 'PagePointImageView'),
  PagePointImageCreate: page(() => import('./pages/point/pointImageCreate'), 'PagePointImageCreate'),
  PageDiscy,
  PageLogin: page(() => import('./pages/mine/login'), 'PageLogin'),
  PageMine: page(() => import('./pages/mine/mine'), 'PageMine'),
  PageTagTop: page(() => import('./pages/tag/tagtop'), 'PageTagTop'),
  PageTag: page(() => import('./pages/tag/tag'), 'PageTag'),
  PageTagMine: page(() => import('./pages/tag/tagmine'), 'PageTagMine'),
  PageRegister: page(() => import('./pages/mine/register'), 'PageRegister'),
  PageRegisterSetPwd: page(() => import('./pages/mine/registerSetPwd'), 'PageRegisterSetPwd'),
  PageForget: page(() => import('./pages/mine/forget'), 'PageForget'),
  PageForgetSetPwd: page(() => import('./pages/mine/forgetSetPwd'), 'PageForgetSetPwd'),
  PageNoticeList: page(() => import('./pages/mine/noticelist'), 'PageNoticeList'),
  PageNotice: page(() => import('./pages/mine/notice'), 'PageNotice'),
  PageSetting: page(() => import('./pages/setting/setting'), 'PageSetting'),
  PageSetTheme: page(() => import('./pages/setting/settheme'), 'PageSetTheme'),
  PageSetUserName: page(() => import('./pages/setting/setusername'), 'PageSetUserName'),
  PageSetSignature: page(() => import('./pages/setting/setsignature'), 'PageSetSignature'),
  PageAbout: page(() => import('./pages/setting/about'), 'PageAbout'),
  PageLineGrid: page(() => import('./pages/line/linegrid'), 'PageLineGrid'),
  PageLineSwiper: page(() => import('./pages/line/lineswiper'), 'PageLineSwiper'),
  PageExpansionPanelDemo: page(() => import('./pages/demo/ExpansionPanelDemo'), 'PageExpansionPanelDemo'),
  PageBeautHead: page(() => import('./pages/demo/beauthead'), 'PageBeautHead'),
  PageAdmire: page(() => import('./pages/setting/admire'), 'PageAdmire'),
  PageICP: page(() => import('./pages/setting/icp'), 'PageICP'),
};

/** Each name opens a fresh page. A name not in the table yet opens nothing. */
const namedRoutes: RouteTable['namedRoutes'] = {
  pagehome: { page: 'PageHome', args: { index: 0 } },
  banner: { page: 'PageBanner' },
  welcome: { page: 'PageWelcome' },
  first: { page: 'PageFirst' },
  line: { page: 'PageLine', args: { userId: '' } },
  login: { page: 'PageLogin' },
  theme: { page: 'PageSetTheme' },
  grid: { page: 'PageLineGrid' },
  swiper: { page: 'PageLineSwiper' },
  zhankaipanel: { page: 'PageExpansionPanelDemo' },
  beauthead: { page: 'PageBeautHead' },
};

export const routeTable: RouteTable = { pages, namedRoutes };
