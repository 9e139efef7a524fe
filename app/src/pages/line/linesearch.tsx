/*
 * Searches one user's timelines by keyword and shows the results as cards with a menu. The search
 * button resets the page number and calls _initData, and the paging helper calls the same function
 * for its own loads. Rows live in a ref that _initData and the menu callbacks replace, followed by
 * redraw to show the change. The keyword is mirrored in a ref, so a load started from an older
 * render still reads the current text.
 */
import { IonContent, IonInput, IonPage } from '@ionic/react';
import { closeCircle, search } from 'ionicons/icons';
import { useRef, useState } from 'react';
import { timelineListSearch } from '../../common/api';
import { TEXT_LIMITS } from '../../common/limits';
import { push, usePageArgs } from '../../common/navigator';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';
import { BarButton, PageBar } from '../../widgets/PageBar';
import { TimelineCard } from '../../widgets/TimelineCard';
import { usePaging } from '../../widgets/usePagedList';
import { useLineMenu } from './lineactions';
import { TimelineListBody } from './linelist';

/** What PageLineSearch is opened with: whose timelines to search. */
export interface PageLineSearchArgs {
  userId: string;
}

export function PageLineSearch() {
  const args = usePageArgs<PageLineSearchArgs | undefined>();
  const userId = args?.userId ?? '';
  const [text, setText] = useState('');
  // Refreshed on every render, so callbacks that outlive a render do not work with an outdated
  // keyword.
  const textRef = useRef('');
  textRef.current = text;
  const [loading, setLoading] = useState(false);
  // Changing this ref draws nothing by itself; code that replaces the array must also call redraw.
  const list = useRef<Timeline[]>([]);
  // _initData can be named before its place in the code because function declarations are hoisted,
  // and it runs only when a load is asked for.
  const paging = usePaging({ load: () => void _initData(textRef.current) });
  const { pageNo, redraw } = paging;

  const { menu, openMenu } = useLineMenu({
    userId,
    onDeleted: (id) => {
      // The row is taken out locally, so the remaining results and the page number stay as they
      // are and no new request is made.
      list.current = list.current.filter((t) => t.TimeLineId !== id);
      redraw();
    },
    // Results mix all states, so the timeline stays and shows its new state.
    onPublicChanged: (id, _old, newState) => {
      // Builds a new object for the changed timeline and leaves the old one untouched; the other
      // rows keep their identity.
      list.current = list.current.map((t) => (t.TimeLineId === id ? { ...t, IsPublic: newState } : t));
      redraw();
    },
  });

  async function _initData(keyword: string) {
    // Every load puts the spinner in place of the list; a failure leaves it until the next search.
    setLoading(true);
    try {
      const rows = await timelineListSearch({ id: userId, keywords: keyword, page: pageNo.current });
      // Page 0 replaces the results and later pages are appended. The old rows are dropped only
      // after the reply has arrived, so a failed request does not lose them.
      if (pageNo.current === 0) list.current = [];
      list.current = [...list.current, ...rows];
      setLoading(false);
    } catch (e) {
      console.log('TimeLineListSearchJson failed', e);
    }
    redraw();
  }

  function onSearch() {
    // An empty keyword starts no request and leaves the present results alone. Blanks are not
    // trimmed, so they count as a keyword.
    if (textRef.current === '') {
      void Toast.toast('请输入要搜索的关键字', { position: 'bottom', showTime: 3000 });
      return;
    }
    // Must come before the load: _initData reads this number both for the request and to decide
    // between replacing and appending. Left at 2, a new search would add its rows to the old ones.
    pageNo.current = 0;
    void _initData(textRef.current);
  }

  return (
    <IonPage>
      <PageBar
        middle={
          <IonInput
            className="velmora-line-title-field velmora-borderless"
            aria-label="关键字"
            placeholder="请输入要搜索的关键字"
            maxlength={TEXT_LIMITS.keywords}
            value={text}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          />
        }
        end={
          <>
            <BarButton label="清除文本" icon={closeCircle} onClick={() => setText('')} />
            <BarButton label="点击搜索" icon={search} onClick={onSearch} />
          </>
        }
      />
      <IonContent scrollY={false}>
        <TimelineListBody
          loading={loading}
          items={list.current}
          emptyText="当前列表暂无数据"
          renderCard={(t) => (
            <TimelineCard
              timeline={t}
              config="search"
              onTap={(timeline) => push('PagePoint', { timeline })}
              onMenu={openMenu}
            />
          )}
          paging={paging}
        />
        {menu}
      </IonContent>
    </IonPage>
  );
}
