// The names of the app's pages and named routes; the route table in routes.tsx says what each opens.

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
