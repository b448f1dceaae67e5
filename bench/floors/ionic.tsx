// Floor page: the least an Ionic React page is: the toolkit set up as the app sets it up, its
// core styles, one page with a toolbar and one button. The button is the floor of the tap
// figures: its handler does one small state update, as any tap handler does at least. A second
// button opens a blank sheet: the floor of the sheet memory figure.
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';

import {
  IonApp,
  IonButton,
  IonContent,
  IonHeader,
  IonModal,
  IonPage,
  IonTitle,
  IonToolbar,
  iosTransitionAnimation,
  setupIonicReact,
} from '@ionic/react';
import { useState } from 'react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md', navAnimation: iosTransitionAnimation, swipeBackEnabled: true });

function FloorPage() {
  const [taps, setTaps] = useState(0);
  const [sheetOpen, setSheetOpen] = useState(false);
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Ionic floor</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent className="ion-padding">
          <IonButton data-bench-ready data-testid="floor-button" onClick={() => setTaps(taps + 1)}>
            Tapped {taps}
          </IonButton>
          <IonButton data-testid="floor-sheet-button" onClick={() => setSheetOpen(true)}>
            Open sheet
          </IonButton>
          <IonModal
            isOpen={sheetOpen}
            breakpoints={[0, 0.5, 1]}
            initialBreakpoint={0.5}
            onDidDismiss={() => setSheetOpen(false)}
          >
            <div className="ion-padding" data-testid="floor-sheet">
              A blank sheet
            </div>
          </IonModal>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

createRoot(document.getElementById('root')!).render(<FloorPage />);
