/*
 * Fetches the YAML manifest at assets/app.yaml, stores what it reads in module variables and a row
 * list, and draws them under the app icon. React does not watch module variables, so initData
 * bumps a reducer counter once they are filled. They outlive the page, so a later opening first
 * draws the previous result and then replaces it when the new read succeeds.
 */
import { IonContent, IonPage } from '@ionic/react';
import { useReducer, useRef } from 'react';
import { parse } from 'yaml';
import { push } from '../../common/navigator';
import { PageBar } from '../../widgets/PageBar';
import './setting.css';
import { assetUrl } from '../../common/imageUrls';
import { useOnOpen } from '../../common/useOnOpen';

interface AboutRow {
  title: string;
  /** Selectable grey text, or a green link that opens a page. */
  value: string;
  link?: () => void;
}

// What the last read of the manifest found, shared by every about page of the run.
let version: string | undefined;
let appname: string | undefined;
let auth: string | undefined;
let mailto: string | undefined;
let qqto: string | undefined;
let icp: string | undefined;
const list: AboutRow[] = [];

/** The version without its build number: the text up to its first "+". */
export function versionOf(text: string): string {
  // "2.1.0+45" has its plus at index 5 and gives "2.1.0"; text with no plus comes back whole.
  const plus = text.indexOf('+');
  return plus < 0 ? text : text.slice(0, plus);
}

/** Name, version, developer and contacts, from the app's manifest. */
export function PageAbout() {
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  // Turned off by the cleanup below, so a fetch that ends after that still fills the shared
  // variables but asks for no redraw.
  const alive = useRef(true);

  async function initData() {
    try {
      const res = await fetch(assetUrl('assets/app.yaml'));
      if (!res.ok) throw new Error(`app.yaml: HTTP ${res.status}`);
      const doc: unknown = parse(await res.text());
      if (!doc || typeof doc !== 'object') throw new Error('app.yaml is not a mapping');
      const m = doc as Record<string, unknown>;
      // A missing or null key becomes an empty string, and a value YAML parsed as a number becomes
      // text, so every row gets a string.
      const text = (key: string) => (m[key] === undefined || m[key] === null ? '' : String(m[key]));
      version = versionOf(text('version'));
      appname = text('appname');
      auth = text('auth');
      mailto = text('mailto');
      qqto = text('qqto');
      icp = text('icp');
      // The ICP link hands over the values of this read, whatever the module variables hold by the
      // time of the tap.
      const icpNumber = icp;
      const shownVersion = version;
      // Emptied only once the manifest has parsed, so a failed read leaves the earlier rows in
      // place. No await separates this from the push, so no render sees a half-filled list.
      list.length = 0;
      list.push(
        { title: '应用名称', value: appname },
        { title: '开发者', value: auth },
        { title: '支持一下', value: '去支持开发者', link: () => push('PageAdmire') },
        { title: '联系方式', value: mailto },
        { title: '官方Q群', value: qqto },
        {
          title: 'ICP备案',
          value: '点击查看',
          link: () => push('PageICP', { icp: icpNumber, version: shownVersion }),
        },
      );
      if (alive.current) redraw();
    } catch (e) {
      console.log('about: manifest', e);
    }
  }

  useOnOpen(() => {
    alive.current = true;
    void initData();
    return () => {
      alive.current = false;
    };
  });

  function _itemBuilder(index: number) {
    const row = list[index];
    const last = index === list.length - 1;
    return (
      // biome-ignore lint/a11y/noStaticElementInteractions: a row with a link takes focus and Enter (below); the rule cannot read a role given only then
      <div
        key={index}
        className="velmora-info-row"
        data-row={index}
        tabIndex={row.link ? 0 : undefined}
        onClick={row.link}
        onKeyDown={(e) => {
          if (row.link && e.key === 'Enter') row.link();
        }}
      >
        <span className={last ? 'velmora-info-title velmora-info-last' : 'velmora-info-title'}>
          {row.title}
        </span>
        {row.link ? (
          <span className="velmora-info-link">{row.value}</span>
        ) : (
          <span className="velmora-info-value velmora-selectable">{row.value}</span>
        )}
      </div>
    );
  }

  return (
    <IonPage>
      <PageBar title={appname ?? ''} />
      <IonContent className="velmora-setting-page">
        <div className="velmora-info">
          <img className="velmora-info-icon" src={assetUrl('images/ic_launcher.png')} alt="" />
          <div className="velmora-info-name">{appname}</div>
          <div className="velmora-info-version">version {version}</div>
          <div className="velmora-info-rows">{list.map((_, i) => _itemBuilder(i))}</div>
        </div>
      </IonContent>
    </IonPage>
  );
}
