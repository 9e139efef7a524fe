/*
 * Draws the personal centre from module-level values and refreshes them a moment after the page
 * opens. One load copies the stored session into those values and redraws, then asks for the
 * timeline counts and redraws again. The values are not React state, so a change to them shows
 * only after a redraw is asked for. An empty user id means signed out: it picks the texts and the
 * avatar, and sends taps on the menu cards to the login page instead of the user's own pages.
 */
import { IonContent, IonIcon, IonPage } from '@ionic/react';
import { infinite, lockClosed, mailUnread, pricetag, search, settingsOutline } from 'ionicons/icons';
import { type ReactNode, useReducer, useRef } from 'react';
import { timelineCountAll } from '../../common/api';
import { getLoginResult } from '../../common/commonHelper';
import { assetUrl, userAvatarUrl } from '../../common/imageUrls';
import { push } from '../../common/navigator';
import { Toast } from '../../common/toast';
import { LoginResult } from '../../model/LoginResult';
import { BarButton, PageBar } from '../../widgets/PageBar';
import './mine.css';
import { useOnOpen } from '../../common/useOnOpen';

// What the personal centre shows, shared by every instance of the page for the whole run: a
// new instance first draws what the last load left here.
let usermodel: LoginResult = LoginResult.empty();
/**
 * Empty until a load finds a signed-in user, and empty again when a later load finds none.
 */
let userid = '';
let userface = '';
let username = '';
let signature = '';
let countPublic = 0;
let countPrivate = 0;
let countAll = 0;
let countApproval = 0;

/**
 * A function, because each load reassigns the id: a caller gets the answer for the moment it asks,
 * not for the moment the module was loaded.
 */
const signedIn = () => userid !== '';

/** The personal centre: who is signed in, their timeline counts, and the way to their pages. */
export function PageMine() {
  // Forces a redraw: each call gives a new number, which makes React draw again. The number itself
  // is not used.
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const alive = useRef(true);

  const redrawIfOpen = () => {
    if (alive.current) redraw();
  };

  // Loads in two stages. If the session can't be read, everything stays as it was. If it holds no
  // user id, the page is redrawn as signed out and no counts are requested.
  async function _initUserCount() {
    let session: LoginResult;
    try {
      session = await getLoginResult();
    } catch (e) {
      console.log('getLoginResult', e);
      return;
    }
    usermodel = session;
    userid = session.userid ?? '';
    userface = session.userface ?? '';
    username = session.username ?? '';
    signature = session.signature ?? '';
    // Shows the name, the face and the signature without waiting for the count request.
    redrawIfOpen();
    if (userid === '') return;
    try {
      const c = await timelineCountAll({ id: userid });
      countPublic = c.countPublic;
      countPrivate = c.countPrivate;
      // The total is derived here: 3 public and 4 private give 7. The number awaiting approval is
      // kept apart and not added.
      countAll = countPrivate + countPublic;
      countApproval = c.countApproval;
      redrawIfOpen();
    } catch (e) {
      // The counts keep their last values.
      console.log('TimeLineCountAll failed', e);
    }
  }

  useOnOpen(() => {
    alive.current = true;
    // The load starts 300 ms after opening. If the cleanup runs before that, the timer is
    // cancelled and no request is sent.
    const timer = setTimeout(() => void _initUserCount(), 300);
    return () => {
      // Stops redraws only. A load already under way still writes the shared values, so the next
      // instance starts from them.
      alive.current = false;
      clearTimeout(timer);
    };
  });

  // Used by the avatar and by the first two cards. The flag comes from the last draw, while the
  // user id is read at the tap.
  function onLogin(isLogin: boolean) {
    if (isLogin) push('PageLine', { userId: userid });
    else push('PageLogin');
  }

  function onSearch() {
    if (signedIn()) push('PageLineSearch', { userId: userid });
    else void Toast.toast('登录后可查询自己的时间线', { showTime: 3000 });
  }

  // Opens whether or not someone is signed in. Before the first load the settings page receives
  // the empty login result.
  function onSetteing() {
    push('PageSetting', { usermodel });
  }

  function onGoMyTag() {
    push('PageTagMine');
  }

  // Taken once per draw, so the avatar, the texts and the card actions of one draw agree with each
  // other.
  const isIn = signedIn();
  const avatar = isIn ? userAvatarUrl(userface) : assetUrl('images/user1.png');

  return (
    <IonPage>
      <PageBar
        back="none"
        title="个人中心"
        end={
          <>
            <BarButton label="搜索时间线" icon={search} onClick={onSearch} />
            <BarButton label="设置" icon={settingsOutline} onClick={onSetteing} />
          </>
        }
      />
      <IonContent className="velmora-mine">
        <div className="velmora-mine-head">
          <button
            type="button"
            className="velmora-mine-avatar"
            aria-label={isIn ? username : '点击头像登录'}
            onClick={() => onLogin(isIn)}
          >
            <img src={avatar} alt="" />
          </button>
          <div className="velmora-mine-card">
            <div className="velmora-mine-name" data-mine="name">
              {isIn ? username : '点击头像登录'}
            </div>
            <div className="velmora-mine-signature" data-mine="signature">
              {isIn ? ` ${signature}` : '我的签名'}
            </div>
          </div>
        </div>
        <MenuCard
          colour="red"
          icon={infinite}
          title="Velmora"
          subtitle={`共${countAll}条,其中公开${countPublic}条,私有${countPrivate}条`}
          onTap={() => onLogin(isIn)}
        />
        <MenuCard
          colour="purple"
          icon={lockClosed}
          title="申请中"
          subtitle={`${countApproval}条,正在申请为公开`}
          onTap={() => onLogin(isIn)}
        />
        <MenuCard
          colour="blue"
          icon={pricetag}
          title="我的标签"
          subtitle="查看我创建的标签"
          onTap={() => (isIn ? onGoMyTag() : push('PageLogin'))}
        />
        <MenuCard
          colour="green"
          icon={mailUnread}
          title="我的消息"
          subtitle="查看我的消息"
          onTap={() => (isIn ? push('PageNoticeList') : push('PageLogin'))}
        />
      </IonContent>
    </IonPage>
  );
}

/**
 * One entry of the menu. The colour becomes part of a CSS class name, so a new colour needs a
 * matching rule in the style sheet, and the title also serves as the value of the data attribute.
 */
function MenuCard(props: {
  colour: 'red' | 'purple' | 'blue' | 'green';
  icon: string;
  title: string;
  subtitle: ReactNode;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={`velmora-mine-entry velmora-mine-${props.colour}`}
      data-mine-card={props.title}
      onClick={props.onTap}
    >
      <IonIcon icon={props.icon} aria-hidden="true" />
      <span className="velmora-mine-entry-text">
        <span className="velmora-mine-entry-title">{props.title}</span>
        <span className="velmora-mine-entry-sub">{props.subtitle}</span>
      </span>
    </button>
  );
}
