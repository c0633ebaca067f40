import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { VitePWA } from 'vite-plugin-pwa';
import { readFileSync } from 'node:fs';
import { resolveApiBaseUrlFrom, resolveCourierGameUrlFrom } from './src/core/config/build_settings.ts';
import { appColors } from './src/core/theme/app_colors.ts';
import { pageSchemas } from './src/core/platform/web/store_schemas.ts';
import {
  compileStartUpScriptsWhole,
  earlyStoreOpening,
  firstScreenPreloads,
} from './scripts/vite_plugins.ts';
import {
  modulesFreeOfEffects,
  muiPersianLocaleOnFirstUse,
  muiTextareaAutosizeOnDemand,
  muiThemeWithoutCssVariables,
  muiTouchRippleOnDemand,
} from './scripts/library_patches.ts';
import { pagePolicy } from './scripts/page_policy.ts';
import { sourceMapsApart } from './scripts/source_maps_apart.ts';
import { firstScreenStyles } from './scripts/first_screen_styles.ts';
import { buildWithoutVariable, withoutBuildSteps } from './scripts/build_step_switch.ts';

const pkg = JSON.parse(readFileSync(new URL('./package.json', import.meta.url), 'utf8')) as {
  version: string;
};

export default defineConfig({
  // Every step stays unless COURIER_BUILD_WITHOUT names it, to measure what it saves (the README's
  // ledger of the build's steps).
  plugins: withoutBuildSteps(
    [
      react(),
      muiPersianLocaleOnFirstUse(),
      muiThemeWithoutCssVariables(),
      muiTouchRippleOnDemand('src/core/theme/touch_ripple_on_demand.tsx'),
      muiTextareaAutosizeOnDemand('src/core/theme/textarea_autosize_on_demand.tsx'),
      modulesFreeOfEffects(/\/node_modules\/hoist-non-react-statics\//),
      compileStartUpScriptsWhole(),
      firstScreenStyles({ module: '/src/app/first_screen_markup.tsx', exportName: 'firstScreenMarkup' }),
      earlyStoreOpening(pageSchemas),
      firstScreenPreloads({
        regularFont: 'vazirmatn/fonts/webfonts/Vazirmatn-Regular.woff2',
        fontFamily: 'Yekan',
      }),
      // The service worker: our own script (push, notification taps) with the built files precached.
      VitePWA({
        strategies: 'injectManifest',
        srcDir: 'src/sw',
        filename: 'sw.ts',
        // Start-up registers it itself, with push (src/core/platform/web/web_push_messaging.ts).
        injectRegister: false,
        // The icons are among the precached files already.
        includeManifestIcons: false,
        manifest: {
          name: 'سفیر زروین',
          short_name: 'سفیر زروین',
          description: 'اپ سفیرهای زروین: سفارش‌ها، مسیر و پیام‌ها',
          lang: 'fa',
          dir: 'rtl',
          start_url: '/',
          scope: '/',
          display: 'standalone',
          orientation: 'portrait',
          theme_color: appColors.primary,
          background_color: appColors.background,
          icons: [
            { src: '/assets/icons/app-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
            { src: '/assets/icons/app-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
            {
              src: '/assets/icons/app-maskable-512.png',
              sizes: '512x512',
              type: 'image/png',
              purpose: 'maskable',
            },
            { src: '/assets/icons/app.svg', sizes: 'any', type: 'image/svg+xml', purpose: 'any' },
          ],
        },
        injectManifest: {
          // A classic script: every browser that has push runs it.
          rollupFormat: 'iife',
          globPatterns: ['**/*.{js,css,html,svg,png,woff2,mp3}'],
          globIgnores: ['**/*.map', 'sw.js'],
          maximumFileSizeToCacheInBytes: 5 * 1024 * 1024,
        },
        devOptions: { enabled: false },
      }),
      // After every step that writes into index.html, so that its hashes name the scripts as written.
      pagePolicy((env) => ({
        apiBaseUrl: resolveApiBaseUrlFrom(env['VITE_COURIER_API_BASE_URL'] ?? ''),
        realtimeHost: env['VITE_COURIER_REALTIME_HOST'] ?? '',
        gameUrl: resolveCourierGameUrlFrom(env['VITE_COURIER_GAME_URL'] ?? ''),
      })),
      sourceMapsApart(),
    ],
    process.env[buildWithoutVariable],
  ),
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
    // Maps for reading error reports' stacks offline, named by no served file and kept out of the
    // served folder (sourceMapsApart).
    sourcemap: 'hidden',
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
