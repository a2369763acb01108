import { createRoot } from 'react-dom/client';
import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.system.css';
import { errorText, log } from '../../platform';
import '../ui/theme.css';
import { MyApp } from './MyApp';

/** The entry: hands MyApp to the UI toolkit as the root of the window, nothing else. */
export function main(): void {
  // A handler that catches nothing ends at its failing step; the failure is one console line.
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    log(`Uncaught failure: ${errorText(event.reason)}`);
  });
  const root = document.getElementById('root');
  if (root === null) throw new Error('The page has no #root element');
  createRoot(root).render(<MyApp />);
}
