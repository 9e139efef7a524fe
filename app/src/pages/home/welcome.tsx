/*
 * Shows one slide and moves on to the home through one guarded function, called by whichever comes
 * first, the two-second timer or the button.
 */
import { IonPage } from '@ionic/react';
import { useRef } from 'react';
import { replaceNamed } from '../../common/navigator';
import { useOnOpen } from '../../common/useOnOpen';
import { Slide } from './slide';

/** Greets a returning user for two seconds, then opens the home. */
export function PageWelcome() {
  const left = useRef(false);

  const gotoHome = () => {
    if (left.current) return;
    left.current = true;
    replaceNamed('pagehome');
  };

  useOnOpen(() => {
    const timer = setTimeout(() => {
      if (left.current) return;
      console.log('欢迎页面 可以加载全屏广告....');
      gotoHome();
    }, 2000);
    return () => {
      // Marks the page as left on cleanup too, so a late tap on the button replaces nothing.
      left.current = true;
      clearTimeout(timer);
    };
  });

  return (
    <IonPage>
      <Slide
        picture="images/welcome1.jpg"
        caption="用时间线来记录#一次旅行#"
        button="跳过广告"
        onButton={gotoHome}
      />
    </IonPage>
  );
}
