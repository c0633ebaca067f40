import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { readFileSync } from 'node:fs';
import { resolveCourierGameUrlFrom } from './src/core/config/build_settings.ts';
import {
  firstScreenPreloads,
  gameFramePolicy,
  muiPersianLocaleOnFirstUse,
  reactRouterTreeShaking,
} from './scripts/vite_plugins.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  plugins: [
    react(),
    reactRouterTreeShaking(),
    muiPersianLocaleOnFirstUse(),
    gameFramePolicy((env) => resolveCourierGameUrlFrom(env['VITE_COURIER_GAME_URL'] ?? '')),
    firstScreenPreloads({
      platformModule: 'src/core/platform/web/index.ts',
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
