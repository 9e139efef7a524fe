import { IonPage, StackContext } from '@ionic/react';
import { type ComponentType, type ReactNode, Suspense, startTransition, useEffect, useState } from 'react';
import { useAppInfo } from '../../common/appinfoprovider';
import { getItemValue } from '../../common/commonHelper';
import { firstScreenDrawnWith } from '../../common/firstscreen';
import { type PageId, pageFor, usePageArgs } from '../../common/navigator';
import { useOnOpen } from '../../common/useOnOpen';

/** The home's record: the tab it opens on (0 discovery, 1 tags, 2 personal centre). */
export interface PageHomeArgs {
  index?: number;
}

// The tab pages render their own IonPage; inside the home they are not pages of the router outlet.
const notInOutlet = { registerIonPage: () => undefined, isInOutlet: () => false };

/** The home's tabs, in order: the page each shows. */
const homeTabs: readonly PageId[] = ['PageDiscy', 'PageTagTop', 'PageMine'];

const tabs: { label: string; icon: ReactNode }[] = [
  { label: '发现', icon: <LooksIcon /> },
  { label: '标签', icon: <TargetIcon /> },
  { label: '个人', icon: <PersonBoxIcon /> },
];

function startIndex(index: unknown): number {
  return typeof index === 'number' && Number.isInteger(index) && index >= 0 && index < tabs.length
    ? index
    : 0;
}

/** The three-tab home; only the selected tab's page exists. */
export function PageHome() {
  const args = usePageArgs<PageHomeArgs | undefined>();
  const [selected, setSelected] = useState(() => startIndex(args?.index));
  const appInfo = useAppInfo();
  const [startTab] = useState(selected);
  // The tab's page comes in a transition after the home's own first render: React then draws it
  // in pieces of a few milliseconds, yielding to the browser between them, where drawn with the
  // home (an update of the router's) it was one long task.
  const [tabShown, setTabShown] = useState(false);
  useEffect(() => startTransition(() => setTabShown(true)), []);

  // Opened on Discovery, the start's first screen is drawn with its first covers; on another tab,
  // once this first render is painted.
  useEffect(() => {
    if (homeTabs[startTab] !== 'PageDiscy') firstScreenDrawnWith([]);
  }, [startTab]);

  useOnOpen(() => {
    async function getThemeData() {
      try {
        const theme = await getItemValue('theme');
        console.log('缓存中的主题 _theme', theme);
        appInfo.setTheme(theme);
      } catch (e) {
        console.log('getThemeData', e);
      }
    }
    void getThemeData();
  });

  const _onItemTapped = (index: number) => setSelected(index);

  const tabId = homeTabs[selected];
  const TabPage: ComponentType | undefined = pageFor(tabId);

  return (
    <IonPage>
      <div className="velmora-home-body">
        <StackContext.Provider value={notInOutlet}>
          {/* One boundary per tab: a boundary kept across tabs would keep the page left behind,
              hidden, while the next tab's code loads, and show that old page again on a return. */}
          <Suspense key={selected} fallback={null}>
            {TabPage && tabShown ? <TabPage /> : null}
          </Suspense>
        </StackContext.Provider>
      </div>
      <nav className="velmora-bottom-nav" aria-label="主导航">
        {tabs.map((t, i) => (
          <button
            key={t.label}
            type="button"
            aria-current={i === selected ? 'page' : undefined}
            className={i === selected ? 'velmora-bottom-item selected' : 'velmora-bottom-item'}
            onClick={() => _onItemTapped(i)}
          >
            {t.icon}
            <span className="velmora-bottom-label">{t.label}</span>
          </button>
        ))}
      </nav>
    </IonPage>
  );
}

function LooksIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <path
        fill="currentColor"
        d="M12 6C6.2 6 1.5 10.7 1.5 16.5h2a8.5 8.5 0 0 1 17 0h2C22.5 10.7 17.8 6 12 6Zm0 4a6.5 6.5 0 0 0-6.5 6.5h2a4.5 4.5 0 0 1 9 0h2A6.5 6.5 0 0 0 12 10Z"
      />
    </svg>
  );
}

function TargetIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <g fill="none" stroke="currentColor" strokeWidth="2">
        <circle cx="12" cy="12" r="9" />
        <circle cx="12" cy="12" r="5" />
      </g>
      <circle cx="12" cy="12" r="1.6" fill="currentColor" />
    </svg>
  );
}

function PersonBoxIcon() {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
      <rect x="3" y="3" width="18" height="18" rx="2" fill="none" stroke="currentColor" strokeWidth="2" />
      <circle cx="12" cy="9.5" r="3" fill="currentColor" />
      <path fill="currentColor" d="M6.5 18c.6-2.7 2.9-4.2 5.5-4.2s4.9 1.5 5.5 4.2Z" />
    </svg>
  );
}
