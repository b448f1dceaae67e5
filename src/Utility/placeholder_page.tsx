import { IonContent, IonPage } from '@ionic/react';

/** A page still to be built: shows its route's name. */
export function placeholderPage(route: string) {
  return function PlaceholderPage() {
    return (
      <IonPage>
        <IonContent>
          <div className="centered-fill">
            <h1>{route}</h1>
          </div>
        </IonContent>
      </IonPage>
    );
  };
}
