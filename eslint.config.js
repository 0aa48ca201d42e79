// Type-aware lint for every package; zero warnings are allowed (`npm run lint`).
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import js from '@eslint/js';
import globals from 'globals';
import importX, { createNodeResolver } from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// ---- the layer map of the app (kindrell_parent/src) ------------------------------------------
//
// The one table of the app's layers, top first, and the folders (or files) under src/ that make
// each. A module imports its own folder freely and any layer below its own; a folder with a door
// is imported from outside only through its index.ts; nothing imports a layer above its own, and
// a folder of its own layer only through that folder's door. Renaming or moving a folder is one
// line here. Tests may reach past doors to build what they need; product code never imports the
// test support. The service client is the gateway's business, so screens see only its error
// type, its named codes and its instant type.

const appSource = 'kindrell_parent/src';

/** @type {ReadonlyArray<{ name: string, folders: string[], doors?: boolean }>} */
const layers = [
  { name: 'start-up', folders: ['main.tsx'] },
  { name: 'app', folders: ['app'] },
  // Screens compose features: Home shows devices, live requests, location, usage, relays.
  { name: 'screens', folders: ['home', 'account', 'sign_in', 'pairing'], doors: true },
  {
    name: 'features',
    folders: ['devices', 'live', 'location', 'usage', 'notifications'],
    doors: true,
  },
  // Views of a device that the Devices tab, Home and pairing all show.
  { name: 'device views', folders: ['device_views'], doors: true },
  { name: 'live viewer', folders: ['realtime/parent_screen_viewer'], doors: true },
  // Shared pieces stand on the platform (the overlay stack on its history) and name records.
  { name: 'shared', folders: ['shared'] },
  { name: 'platform', folders: ['platform'] },
  { name: 'gateway', folders: ['gateway'], doors: true },
  // Plain timing helpers that import nothing of the app: the one loader of code on demand and the
  // idle scheduler, used by the platform's plugin registrations and the gateway's lazy readers too.
  { name: 'loader', folders: ['shared/lazy_module.ts', 'shared/when_idle.ts'] },
];

/** Test support: fakes and helpers no product module may import. */
const testSupport = ['test'];

/** True when `inner` is `outer` or lies inside it (both relative to src/). */
function within(inner, outer) {
  return inner === outer || inner.startsWith(`${outer}/`);
}

// Every module under src/ takes its place in the map: one in a folder the table does not name
// would be bound by nothing.
const mapped = [...layers.flatMap((layer) => layer.folders), ...testSupport];
const unmapped = readdirSync(join(import.meta.dirname, appSource), { recursive: true })
  .map((entry) => String(entry).split(/[\\/]/).join('/'))
  .filter((entry) => /\.tsx?$/.test(entry) && !mapped.some((folder) => within(entry, folder)));
if (unmapped.length > 0) {
  throw new Error(`eslint.config.js: give ${unmapped.join(', ')} (in ${appSource}) a layer.`);
}

/** Folders and files that may use the whole service client. */
const clientUsers = [
  'gateway/**',
  'platform/**',
  'app/create_parent_auth_gateway.ts',
  'app/service_client.ts',
  // The signaling frames are the service's JSON too: their codec uses the client's lossless
  // JSON reader and writer (sequence numbers and versions keep their written form).
  'realtime/parent_screen_viewer/signaling_protocol.ts',
];
/** What every other app module may take from the client: the error type, its named codes and
 * the instant (as a type only). */
const clientNamesForScreens = ['KindrellApiException', 'KindrellErrorCode', 'KindrellInstant'];

const testFiles = [
  `${appSource}/**/*.test.{ts,tsx}`,
  ...testSupport.map((folder) => `${appSource}/${folder}/**`),
];

const inApp = (folder) => `${appSource}/${folder}`;

/** The zones of `import-x/no-restricted-paths` that the layer table makes. */
function layerZones() {
  const zones = [];
  const allFolders = layers.flatMap((layer) => layer.folders);
  layers.forEach((layer, rank) => {
    const below = layers.slice(rank + 1).flatMap((lower) => lower.folders);
    // Nothing below imports this layer, except what lies inside its folders but belongs below.
    for (const lowerLayer of layers.slice(rank + 1)) {
      for (const folder of layer.folders) {
        zones.push({
          target: lowerLayer.folders.map(inApp),
          from: inApp(folder),
          except: below
            .filter((inner) => inner !== folder && within(inner, folder))
            .map((inner) => `./${inner.slice(folder.length + 1)}`),
          message: `${lowerLayer.name} sits below ${layer.name}: import downward only.`,
        });
      }
    }
    for (const folder of layer.folders) {
      const others = allFolders.filter((other) => other !== folder && !within(other, folder));
      if (layer.doors) {
        // Everyone else comes in through the door.
        zones.push({
          target: others.map(inApp),
          from: inApp(folder),
          except: ['./index.ts'],
          message: `Import ${folder}/ through its index.ts only.`,
        });
      } else {
        // A folder without a door is not reached sideways at all.
        const siblings = layer.folders.filter((other) => other !== folder);
        if (siblings.length > 0) {
          zones.push({
            target: siblings.map(inApp),
            from: inApp(folder),
            message: `${folder}/ and its neighbours in ${layer.name} do not import each other.`,
          });
        }
      }
    }
  });
  zones.push({
    target: inApp(''),
    from: testSupport.map(inApp),
    message: 'Test support is for tests only.',
  });
  return zones;
}

const layerMap = {
  files: [`${appSource}/**/*.{ts,tsx}`],
  ignores: testFiles,
  rules: {
    'import-x/no-restricted-paths': [
      'error',
      { basePath: import.meta.dirname, zones: layerZones() },
    ],
  },
};

const packageInternals = {
  regex: '^@kindrell/[^/]+/.+',
  message: 'Import a package through its entry point, never its internals.',
};

const clientUserFiles = clientUsers.map(inApp);

const clientBoundaries = [
  {
    files: [`${appSource}/**/*.{ts,tsx}`],
    ignores: [...clientUserFiles, ...testFiles],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kindrell/api-client',
              allowImportNames: clientNamesForScreens,
              message:
                'Screens reach the service through the gateway; only KindrellApiException, KindrellErrorCode and the KindrellInstant type come from the client.',
            },
          ],
          patterns: [packageInternals],
        },
      ],
      // The instant is a value class; screens get instants from records and only name the type.
      '@typescript-eslint/no-restricted-imports': [
        'error',
        {
          paths: [
            {
              name: '@kindrell/api-client',
              importNames: ['KindrellInstant'],
              allowTypeImports: true,
              message: 'Screens name KindrellInstant as a type; the gateway makes instants.',
            },
          ],
        },
      ],
    },
  },
  {
    files: clientUserFiles,
    ignores: testFiles,
    rules: { 'no-restricted-imports': ['error', { patterns: [packageInternals] }] },
  },
];

// ---- code loaded on demand (kindrell_parent/src) ---------------------------------------------
//
// A dynamic import is only ever the loader of a `lazyModule` (shared/lazy_module.ts), whose load
// is retried and whose views show a fixed message with "Try again" when the file cannot be
// fetched; React's own `lazy` has neither, and a failed chunk would blank the app.
const lazyLoading = {
  files: [`${appSource}/**/*.{ts,tsx}`],
  ignores: testFiles,
  rules: {
    'no-restricted-syntax': [
      'error',
      {
        selector:
          "ImportExpression:not(CallExpression[callee.name='lazyModule'] > ArrowFunctionExpression ImportExpression)",
        message:
          'Load code on demand through lazyModule(() => import(…)) (shared/lazy_module.ts): its load is retried and its place shows "Try again".',
      },
      {
        selector: "ImportDeclaration[source.value='react'] ImportSpecifier[imported.name='lazy']",
        message:
          'React.lazy has no retry and no failure view; use lazyModule and useLazyModule (shared/).',
      },
      {
        selector: "MemberExpression[object.name='React'][property.name='lazy']",
        message:
          'React.lazy has no retry and no failure view; use lazyModule and useLazyModule (shared/).',
      },
    ],
  },
};

// ---- periodic work (kindrell_parent/src) ------------------------------------------------------
//
// Every periodic step runs on a Poller (shared/poller.ts), which owns the interval, keeps ticks
// from overlapping and reports a failed tick; a bare interval elsewhere would have none of that.
const periodicWork = {
  files: [`${appSource}/**/*.{ts,tsx}`],
  ignores: [...testFiles, `${appSource}/shared/poller.ts`],
  rules: {
    'no-restricted-globals': [
      'error',
      { name: 'setInterval', message: 'Run periodic work on a Poller (shared/poller.ts).' },
    ],
    'no-restricted-properties': [
      'error',
      {
        object: 'window',
        property: 'setInterval',
        message: 'Run periodic work on a Poller (shared/poller.ts).',
      },
      {
        object: 'globalThis',
        property: 'setInterval',
        message: 'Run periodic work on a Poller (shared/poller.ts).',
      },
    ],
  },
};

// ---- member names (the app, the kit and the client) -------------------------------------------
//
// A class's private operations, its private handlers (arrow functions) and its timers (named
// `…Timer`) carry a leading underscore, so a reader sees at the call that the step is the class's
// own; private fields holding state or collaborators are named plainly (docs/conventions.md).
const memberNames = {
  files: [
    'kindrell_parent/src/**/*.{ts,tsx}',
    'kindrell_api_client/src/**/*.ts',
    'kindrell_ui/src/**/*.{ts,tsx}',
  ],
  rules: {
    '@typescript-eslint/naming-convention': [
      'error',
      {
        // Methods, and properties whose value is a function or arrow function.
        selector: 'classMethod',
        modifiers: ['private'],
        format: ['camelCase'],
        leadingUnderscore: 'require',
      },
      {
        // Timers: a timeout's or interval's handle, or the Poller that runs a periodic step.
        selector: 'classProperty',
        modifiers: ['private'],
        filter: { regex: '^_?(timer|[a-z][A-Za-z0-9]*Timer)$', match: true },
        format: ['camelCase'],
        leadingUnderscore: 'require',
      },
    ],
  },
};

export default tseslint.config(
  {
    ignores: [
      '**/node_modules/**',
      '**/dist/**',
      '**/dist-e2e*/**',
      '**/coverage/**',
      '**/test-results*/**',
      '**/playwright-report/**',
      '**/.tmp/**',
    ],
  },
  js.configs.recommended,
  ...tseslint.configs.recommendedTypeChecked,
  {
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      parserOptions: { projectService: true, tsconfigRootDir: import.meta.dirname },
    },
    plugins: { 'import-x': importX },
    settings: {
      // Relative imports name TypeScript modules without an extension, or by the `.js` name
      // of their output (the service's NodeNext style); packages resolve through node_modules.
      'import-x/resolver-next': [
        createNodeResolver({
          extensions: ['.ts', '.tsx', '.js', '.mjs', '.json'],
          extensionAlias: { '.js': ['.ts', '.tsx', '.js'] },
        }),
      ],
      'import-x/extensions': ['.ts', '.tsx', '.js', '.mjs'],
      'import-x/parsers': { '@typescript-eslint/parser': ['.ts', '.tsx'] },
    },
    rules: {
      '@typescript-eslint/no-floating-promises': 'error',
      '@typescript-eslint/no-misused-promises': 'error',
      '@typescript-eslint/consistent-type-imports': 'error',
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': [
        'error',
        { argsIgnorePattern: '^_', varsIgnorePattern: '^_' },
      ],
      // Every workspace declares what it imports, in its own package.json.
      'import-x/no-extraneous-dependencies': ['error', { includeTypes: true }],
      // No module reaches itself through its imports (type-only imports carry no order).
      'import-x/no-cycle': ['error', { ignoreExternal: true }],
    },
  },
  {
    files: ['kindrell_ui/**/*.{ts,tsx}', 'kindrell_parent/**/*.{ts,tsx}'],
    ...reactHooks.configs.flat.recommended,
    rules: {
      ...reactHooks.configs.flat.recommended.rules,
      // Warnings fail `npm run lint` anyway; errors say so.
      'react-hooks/exhaustive-deps': 'error',
      'react-hooks/incompatible-library': 'error',
      'react-hooks/unsupported-syntax': 'error',
    },
  },
  layerMap,
  ...clientBoundaries,
  lazyLoading,
  periodicWork,
  memberNames,
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
