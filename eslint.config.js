import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';
import { readdirSync } from 'node:fs';
import { createNodeResolver, importX } from 'eslint-plugin-import-x';

/**
 * Each directory name becomes its own zone below, so a new feature is covered without editing this
 * file. A directory `orders`, for example, may import from itself and from any feature's index.ts
 * or testing.ts, and nothing else under src/features. Plain files directly in src/features get no
 * zone.
 */
const features = readdirSync(new URL('./src/features', import.meta.url), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

// Which features each feature may use, through their index.ts: one way only. The order records live in
// home, so the order screens, missions, reports and profile build on home, and home on no feature (the
// composition root fills what it shows of others). A new feature gets its line here.
const featureUses = {
  auth: [],
  chat: [],
  game: [],
  home: [],
  settings: [],
  orders: ['home', 'chat'],
  delivery_missions: ['home', 'orders'],
  profile: ['home', 'auth'],
  reports: ['home'],
  splash: ['home', 'auth', 'orders'],
};
for (const feature of features) {
  if (!(feature in featureUses)) throw new Error(`eslint.config.js: say which features ${feature} uses`);
}
// The table itself runs one way: no feature reaches itself through the ones it uses.
const reaches = (from, to, seen = new Set()) =>
  (featureUses[from] ?? []).some(
    (used) => used === to || (!seen.has(used) && (seen.add(used), reaches(used, to, seen))),
  );
for (const feature of Object.keys(featureUses)) {
  if (reaches(feature, feature)) throw new Error(`eslint.config.js: ${feature} depends on itself`);
}

// What the composition root reaches inside a feature besides its index.ts and its tokens: the pages
// the router loads (each its own chunk, or in the first script) and the code the registry builds or
// loads on demand. Through an index they would join that index's chunk or pull it into the first
// script.
const appEntries = [
  'auth/presentation/screens/login_screen',
  'auth/presentation/screens/otp_screen',
  'home/presentation/screens/home_screen',
  'orders/presentation/order_details_screen',
  'delivery_missions/presentation/delivery_missions_page',
  'reports/presentation/screens/reports_screen',
  'settings/presentation/screens/settings_screen',
  'game/presentation/screens/courier_game_screen',
  'splash/presentation/widgets/cannot_start_view',
  'auth/presentation/auth_context',
  'auth/presentation/cubit/auth_cubit',
  'auth/presentation/cubit/idle_auth_cubit',
  'auth/data/auth_repository_impl',
  'chat/application/chat_presentation_state',
  'chat/data/api_chat_repository',
  'delivery_missions/data/api_delivery_missions_repository',
  'home/data/home_repository_impl',
  'home/presentation/cubit/home_cubit',
  'home/presentation/cubit/home_cubit_head_start',
  // The home screen's slots, which the app fills; other features' chunks stay without them.
  'home/presentation/home_slots',
  'orders/application/order_external_action_service',
  // The availability record, which the tracking code's chunk carries.
  'home/domain/courier_availability',
].map((entry) => `src/features/${entry}.{ts,tsx}`);

// The layers: `app` (the composition root) may import everything; features build on core and reach
// another feature only through its public module; core knows no feature, and its non-UI part no UI.
const layerZones = [
  {
    target: 'src/core',
    from: ['src/app', 'src/features', 'src/main.tsx'],
    message: 'core never imports the app or a feature.',
  },
  {
    target: 'src/features',
    from: ['src/app', 'src/main.tsx'],
    message: 'features never import the app; the composition root imports them.',
  },
  {
    target: 'src/core/{!(presentation|router|theme|state)/**,state/!(use_cubit_state*)}',
    from: [
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
      'src/core/state/use_cubit_state.*',
    ],
    message: 'non-UI core modules never import the UI of core.',
  },
  {
    target: ['src/features/*/domain/**', 'src/features/*/data/**'],
    from: [
      'src/features/*/presentation/**',
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
    ],
    message: 'domain and data never import presentation.',
  },
  {
    // The background context and the page share only what sits in tracking/shared (tests may join both).
    target: 'src/core/tracking/worker/**/!(*.test).ts',
    from: 'src/core/tracking/page/**',
    message: 'the background worker never imports the page side of tracking.',
  },
  {
    target: 'src/core/tracking/page/**/!(*.test).ts',
    from: 'src/core/tracking/worker/**',
    message: 'the page side of tracking reaches the worker only by its script address.',
  },
  {
    target: 'src/core/tracking/shared/**',
    from: ['src/core/tracking/page/**', 'src/core/tracking/worker/**'],
    message: 'what both sides of tracking share imports neither side.',
  },
  ...features.map((feature) => ({
    target: `src/features/${feature}/**/!(*.test).{ts,tsx}`,
    from: 'src/features/*/**',
    except: [
      `src/features/${feature}/**`,
      ...featureUses[feature].map((used) => `src/features/@(${used})/index.ts`),
    ],
    message:
      featureUses[feature].length === 0
        ? `${feature} uses no other feature (the composition root fills what it shows of them).`
        : `${feature} uses only ${featureUses[feature].join(', ')}, each through its index.ts.`,
  })),
  ...features.map((feature) => ({
    // Tests build their fixtures from any feature's public modules.
    target: `src/features/${feature}/**/*.test.{ts,tsx}`,
    from: 'src/features/*/**',
    except: [`src/features/${feature}/**`, 'src/features/*/index.ts', 'src/features/*/testing.ts'],
    message: "a test reaches another feature only through that feature's index.ts or testing.ts.",
  })),
  {
    target: 'src/{app/**/!(*.test).{ts,tsx},main.tsx}',
    from: 'src/features/*/**',
    except: ['src/features/*/index.ts', 'src/features/*/*_tokens.ts', ...appEntries],
    message:
      'the app reaches a feature through its index.ts, its tokens or an entry named in eslint.config.js.',
  },
  {
    // What a feature offers other features' tests only (values its index gives as types).
    target: 'src/**/!(*.test).{ts,tsx}',
    from: 'src/features/*/testing.ts',
    message: "a feature's testing.ts serves tests only.",
  },
];
const reactFromNonUi = {
  group: ['react', 'react-dom', 'react-dom/*', '@mui/*', '@emotion/*', 'motion', 'motion/*'],
  message: 'non-UI core modules never import React or UI libraries.',
};

export default tseslint.config(
  {
    ignores: [
      'dist/**',
      'dist-sourcemaps/**',
      'node_modules/**',
      'coverage/**',
      'test-results/**',
      'public/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
      globals: { ...globals.browser, ...globals.node },
    },
    plugins: { 'react-hooks': reactHooks, 'import-x': importX },
    settings: {
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
      'import-x/resolver-next': [createNodeResolver({ extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'] })],
    },
    rules: {
      'import-x/no-restricted-paths': ['error', { basePath: import.meta.dirname, zones: layerZones }],
      'import-x/no-cycle': ['error', { ignoreExternal: true, includeTypes: true }],
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/only-throw-error': 'error',
      'no-console': 'off',
    },
  },
  {
    files: ['src/core/**/*.ts', 'src/core/**/*.tsx'],
    ignores: [
      'src/core/state/use_cubit_state.*',
      'src/core/presentation/**',
      'src/core/router/**',
      'src/core/theme/**',
    ],
    rules: { 'no-restricted-imports': ['error', { patterns: [reactFromNonUi] }] },
  },
  {
    // Tests build fixtures freely.
    files: ['**/*.test.ts', '**/*.test.tsx', 'e2e/**'],
    rules: {
      '@typescript-eslint/no-non-null-assertion': 'off',
      '@typescript-eslint/unbound-method': 'off',
    },
  },
  {
    files: ['eslint.config.js'],
    ...tseslint.configs.disableTypeChecked,
  },
);
