import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonInput,
  IonPage,
  IonSpinner,
  IonToolbar,
} from '@ionic/react';
import { arrowBack, closeCircle, search } from 'ionicons/icons';
import { type ReactNode, useReducer, useRef, useState } from 'react';
import { timelineListSearch } from '../../common/api';
import { pop, push, usePageArgs } from '../../common/navigator';
import { Toast } from '../../common/toast';
import type { Timeline } from '../../model/Timeline';
import { RefreshList } from '../../widgets/RefreshList';
import { TimelineCard } from '../../widgets/TimelineCard';
import { useLineMenu } from './lineactions';
import { pause } from './lineshared';
import './line.css';

/** What PageLineSearch is opened with: whose timelines to search. */
export interface PageLineSearchArgs {
  userId: string;
}

export function PageLineSearch() {
  const args = usePageArgs<PageLineSearchArgs | undefined>();
  const userId = args?.userId ?? '';
  const [, redraw] = useReducer((n: number) => n + 1, 0);
  const [text, setText] = useState('');
  const textRef = useRef('');
  textRef.current = text;
  const [loading, setLoading] = useState(false);
  const pageNo = useRef(0);
  const list = useRef<Timeline[]>([]);

  const { menu, openMenu } = useLineMenu({
    userId,
    onDeleted: (id) => {
      list.current = list.current.filter((t) => t.TimeLineId !== id);
      redraw();
    },
    // Results mix all states, so the timeline stays and shows its new state.
    onPublicChanged: (id, _old, newState) => {
      list.current = list.current.map((t) => (t.TimeLineId === id ? { ...t, IsPublic: newState } : t));
      redraw();
    },
  });

  async function _initData(keyword: string) {
    // Every load puts the spinner in place of the list; a failure leaves it until the next search.
    setLoading(true);
    try {
      const rows = await timelineListSearch({ id: userId, keywords: keyword, page: pageNo.current });
      if (pageNo.current === 0) list.current = [];
      list.current = [...list.current, ...rows];
      setLoading(false);
    } catch (e) {
      console.log('TimeLineListSearchJson failed', e);
    }
    redraw();
  }

  function onSearch() {
    if (textRef.current === '') {
      void Toast.toast('请输入要搜索的关键字', { position: 'bottom', showTime: 3000 });
      return;
    }
    pageNo.current = 0;
    void _initData(textRef.current);
  }

  async function onRefresh() {
    await pause(50);
    pageNo.current = 0;
    void _initData(textRef.current);
    redraw();
  }

  async function onLoad() {
    await pause(50);
    pageNo.current += 1;
    void _initData(textRef.current);
    redraw();
  }

  let body: ReactNode;
  if (loading) {
    body = (
      <div className="velmora-line-center">
        <IonSpinner />
      </div>
    );
  } else if (list.current.length === 0) {
    body = <div className="velmora-line-center">当前列表暂无数据</div>;
  } else {
    body = (
      <RefreshList
        className="velmora-line-list"
        items={list.current}
        itemKey={(t, i) => t.TimeLineId ?? i}
        renderItem={(t) => (
          <TimelineCard
            timeline={t}
            config="search"
            onTap={(timeline) => push('PagePoint', { timeline })}
            onMenu={openMenu}
          />
        )}
        onRefresh={onRefresh}
        onLoad={onLoad}
      />
    );
  }

  return (
    <IonPage>
      <IonHeader>
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="返回" title="返回" onClick={() => pop()}>
              <IonIcon slot="icon-only" icon={arrowBack} />
            </IonButton>
          </IonButtons>
          <IonInput
            className="velmora-line-title-field"
            aria-label="关键字"
            placeholder="请输入要搜索的关键字"
            value={text}
            onIonInput={(e) => setText(String(e.detail.value ?? ''))}
          />
          <IonButtons slot="end">
            <IonButton aria-label="清除文本" title="清除文本" onClick={() => setText('')}>
              <IonIcon slot="icon-only" icon={closeCircle} />
            </IonButton>
            <IonButton aria-label="点击搜索" title="点击搜索" onClick={onSearch}>
              <IonIcon slot="icon-only" icon={search} />
            </IonButton>
          </IonButtons>
        </IonToolbar>
      </IonHeader>
      <IonContent scrollY={false}>
        {body}
        {menu}
      </IonContent>
    </IonPage>
  );
}
