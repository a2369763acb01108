// npm test: installs what is missing, then types, lint, unit and browser tests.
import { ensureChromium, ensureDependencies, npm } from './steps.mjs';

ensureDependencies();
ensureChromium();
npm(['run', 'typecheck']);
npm(['run', 'lint']);
npm(['run', 'test:unit']);
npm(['run', 'test:e2e']);
