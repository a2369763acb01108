// Ionic's configuration, made before any of its components is drawn. Every module that draws
// Ionic components imports this one first; the first page draws none, so Ionic's runtime loads
// after it (docs/ARCHITECTURE.md, start-up).
import { setupIonicReact } from '@ionic/react';

setupIonicReact({ hardwareBackButton: true });
