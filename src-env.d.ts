// Values the build writes into the bundle (vite.config.ts `define`).
declare const __APP_NAME__: string;
declare const __APP_VERSION__: string;
