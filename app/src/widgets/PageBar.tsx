// A page's title bar: Back at the start, the title (or another piece in its place), icon buttons
// at the end.
import { IonButton, IonButtons, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { CSSProperties, ReactNode } from 'react';
import { canPop, pop } from '../common/navigator';

export interface PageBarProps {
  /** 'ifCanPop': only when there is a page beneath to go back to. */
  back?: 'always' | 'ifCanPop' | 'none';
  title?: ReactNode;
  /** Laid in the bar as it is, in place of a title: the tab bar of a page, a search field. */
  middle?: ReactNode;
  /** The buttons at the end (`BarButton`s). */
  end?: ReactNode;
}

export function PageBar({ back = 'always', title, middle, end }: PageBarProps) {
  const showBack = back === 'always' || (back === 'ifCanPop' && canPop());
  return (
    <IonHeader>
      <IonToolbar>
        {showBack ? (
          <IonButtons slot="start">
            <BarButton label="返回" icon={arrowBack} onClick={() => pop()} />
          </IonButtons>
        ) : null}
        {title !== undefined ? <IonTitle>{title}</IonTitle> : null}
        {middle}
        {end ? <IonButtons slot="end">{end}</IonButtons> : null}
      </IonToolbar>
    </IonHeader>
  );
}

/** An icon button of the bar; its label is its tooltip and its accessible name. */
export function BarButton(props: {
  label: string;
  icon: string;
  onClick: () => void;
  iconStyle?: CSSProperties;
}) {
  return (
    <IonButton aria-label={props.label} title={props.label} onClick={props.onClick}>
      <IonIcon slot="icon-only" icon={props.icon} style={props.iconStyle} aria-hidden="true" />
    </IonButton>
  );
}
