import { IonButton, IonButtons, IonFooter, IonHeader, IonIcon, IonTitle, IonToolbar } from '@ionic/react';
import { arrowBack } from 'ionicons/icons';
import type { ReactNode } from 'react';
import { plainLook } from './plainLook.ts';
import { ToolbarIconButton } from './plainHeader.tsx';
import { useServices } from './ServicesContext.ts';
import { useAfterPaint } from './useAfterPaint.ts';

export const LOGO = 'assets/imgs/Glidora_Logo.jpg';

function Logo() {
  return <img className="header-logo" src={LOGO} alt="logo" width={108} height={36} />;
}

/** Header of the campaign list, the summary and the questionnaire: the title and the logo. */
export function TitleHeader({ uppercase = false }: { uppercase?: boolean }) {
  return (
    <IonHeader>
      <IonToolbar>
        <IonTitle className={uppercase ? 'ion-text-uppercase' : undefined}>Glidora</IonTitle>
        <IonButtons slot="end">
          <Logo />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

/**
 * Header of a pushed screen: the back control and the logo, no title; `children` go beside the
 * logo. In the toolkit's Material look it is drawn as plain elements with that look (starting
 * the toolkit's header, toolbar and buttons is a large part of a feedback screen's first
 * render); `children` then draw themselves plain too, as the toolkit's buttons take their look
 * from sitting in its toolbar.
 */
export function BackHeader({ children }: { children?: ReactNode }) {
  const { nav } = useServices();
  const painted = useAfterPaint();
  if (plainLook()) {
    return (
      <header className="plain-header">
        <div className="plain-toolbar">
          <div className="plain-toolbar-start">
            <ToolbarIconButton label="Back" icon={arrowBack} ripple={painted} onClick={() => void nav.pop()} />
          </div>
          <div className="plain-toolbar-end">
            {children}
            <Logo />
          </div>
        </div>
      </header>
    );
  }
  return (
    <IonHeader>
      <IonToolbar>
        <IonButtons slot="start">
          <IonButton aria-label="Back" onClick={() => void nav.pop()}>
            <IonIcon slot="icon-only" icon={arrowBack} aria-hidden="true" />
          </IonButton>
        </IonButtons>
        <IonButtons slot="end">
          {children}
          <Logo />
        </IonButtons>
      </IonToolbar>
    </IonHeader>
  );
}

export const RIGHTS_NOTICE = '\u00a9 Glidora. All rights reserved.';

/** Footer of the sign-up screen and the questionnaire: the maker's rights notice. */
export function RightsFooter() {
  return (
    <IonFooter>
      <IonToolbar>
        <p className="rights-notice">{RIGHTS_NOTICE}</p>
      </IonToolbar>
    </IonFooter>
  );
}
