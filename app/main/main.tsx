import { createRoot } from 'react-dom/client';
import { setupIonicReact } from '@ionic/react';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import '../ui/theme.css';
import { MyApp } from './MyApp';

/** The entry: hands MyApp to the UI toolkit as the root of the window, nothing else. */
export function main(): void {
  setupIonicReact({ hardwareBackButton: true });
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
}
