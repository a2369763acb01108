// npm start: installs what is missing, builds, and serves the app with the desktop host.
import { ensureDependencies, npm, tsx } from './steps.mjs';

ensureDependencies();
npm(['run', 'build']);
tsx('host/main.ts', ['--receiver', ...process.argv.slice(2)]);
