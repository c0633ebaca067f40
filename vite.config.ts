import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import {
  firstScreenPreloads,
  muiPersianLocaleOnFirstUse,
  muiThemeWithoutCssVariables,
  muiTouchRippleOnDemand,
  modulesFreeOfEffects,
} from './scripts/vite_plugins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    muiPersianLocaleOnFirstUse(),
    muiThemeWithoutCssVariables(),
    muiTouchRippleOnDemand('src/core/theme/touch_ripple_on_demand.tsx'),
    modulesFreeOfEffects(/\/node_modules\/hoist-non-react-statics\//),
    firstScreenPreloads({
      regularFont: 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2',
      fontFamily: 'Yekan',
    }),
  ],
  define: {
    // The version name comes from package.json unless the build sets it.
    'import.meta.env.VITE_COURIER_VERSION_NAME': JSON.stringify(
      process.env.VITE_COURIER_VERSION_NAME ?? pkg.version,
    ),
  },
  build: {
    target: 'es2022',
    // Every browser of that level reads module preloads itself; the polyfill would only weigh on the
    // first script.
    modulePreload: { polyfill: false },
    sourcemap: true,
    rolldownOptions: {
      output: {
        codeSplitting: {
          // What start-up loads comes in two chunks, fetched side by side: React's renderer, which
          // changes least and so stays cached across releases, and the rest.
          groups: [
            { name: 'react', test: /[\\/]node_modules[\\/](react|react-dom|scheduler)[\\/]/, priority: 2 },
            { name: 'app', tags: ['$initial'], priority: 1 },
          ],
        },
      },
    },
  },
  // The background worker is a module worker; its script may share chunks with the page.
  worker: {
    format: 'es',
  },
});
