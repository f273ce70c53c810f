import { IonButton, IonButtons, IonContent, IonHeader, IonPage, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode, Ref } from 'react';
import { navigatorKey } from '../utils/global';
import { Icon } from './icon';

interface SecondaryScreenProps {
  title?: string;
  /** Buttons at the end side of the app bar. */
  end?: ReactNode;
  children: ReactNode;
  contentClassName?: string;
  contentRef?: Ref<HTMLIonContentElement>;
  scrollEvents?: boolean;
  onScroll?: (event: CustomEvent) => void;
}

/** The frame of every screen above the home screen: app bar with a back arrow and a centred bold title. */
export function SecondaryScreen(props: SecondaryScreenProps) {
  return (
    <IonPage>
      <IonHeader className="ion-no-border velora-app-bar">
        <IonToolbar>
          <IonButtons slot="start">
            <IonButton aria-label="رجوع" onClick={() => navigatorKey.current?.pop()}>
              <Icon slot="icon-only" icon={arrowBack} flipRtl />
            </IonButton>
          </IonButtons>
          {props.title !== undefined && <IonTitle className="velora-title">{props.title}</IonTitle>}
          {props.end && <IonButtons slot="end">{props.end}</IonButtons>}
        </IonToolbar>
      </IonHeader>
      <IonContent
        ref={props.contentRef}
        className={props.contentClassName}
        scrollEvents={props.scrollEvents}
        onIonScroll={props.onScroll}
      >
        {props.children}
      </IonContent>
    </IonPage>
  );
}
