// The start-up benchmark's reference: a blank page of the app's own toolkit (a title bar and two
// round buttons, the same Ionic and React versions, built with Vite's defaults).
import {
  IonApp,
  IonContent,
  IonFab,
  IonFabButton,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  setupIonicReact,
} from '@ionic/react';
import { camera, images } from 'ionicons/icons';
import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';

setupIonicReact();

function BlankPage() {
  return (
    <IonApp>
      <IonPage>
        <IonHeader>
          <IonToolbar>
            <IonTitle>Blank</IonTitle>
          </IonToolbar>
        </IonHeader>
        <IonContent>
          <p data-testid="welcome">Welcome</p>
          <IonFab vertical="bottom" horizontal="start" slot="fixed">
            <IonFabButton aria-label="Camera">
              <IonIcon icon={camera} />
            </IonFabButton>
          </IonFab>
          <IonFab vertical="bottom" horizontal="end" slot="fixed">
            <IonFabButton aria-label="Gallery">
              <IonIcon icon={images} />
            </IonFabButton>
          </IonFab>
        </IonContent>
      </IonPage>
    </IonApp>
  );
}

const root = document.getElementById('root');
if (root === null) throw new Error('No #root element');
createRoot(root).render(<BlankPage />);
