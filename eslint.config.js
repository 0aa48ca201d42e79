// Type-aware lint for every package; zero warnings are allowed (`npm run lint`).
import js from '@eslint/js';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import reactHooks from 'eslint-plugin-react-hooks';
import tseslint from 'typescript-eslint';

// ---- import boundaries of the app (kindrell_parent/src) -------------------------------------
//
// Dependencies run one way: app/ → features → auth/, platform/, realtime/, shared/, the kit.
// Nothing outside app/ imports app/; a feature is imported by other folders only through its
// index.ts; the service client is the gateway's business, so screens see only its error type
// and its instant type. Tests may reach past these doors to build what they need.

const appSource = 'kindrell_parent/src';

/** Folders (under src/) whose index.ts is the only module other folders may import. */
const features = [
  'sign_in',
  'account',
  'home',
  'devices',
  'pairing',
  'live',
  'location',
  'usage',
  'notifications',
  'realtime/parent_screen_viewer',
];

/** Folders and files that may use the whole service client. */
const clientUsers = ['auth/**', 'platform/**', 'app/create_parent_auth_gateway.ts'];
/** What every other app module may take from the client: the error type, its named codes and
 * the instant (as a type only). */
const clientNamesForScreens = ['KindrellApiException', 'KindrellErrorCode', 'KindrellInstant'];

const testFiles = [
  `${appSource}/**/*.test.{ts,tsx}`,
  `${appSource}/test/**`,
  `${appSource}/**/testing/**`,
];

const escapeRegex = (text) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** A relative import that reaches into `folder` past its index (`../live/live_card`). */
function deepImportOf(folder) {
  return {
    regex: `^(\\.\\.?/)+(.*/)?${escapeRegex(folder)}/(?!index(\\.tsx?)?$).+`,
    message: `Import ${folder}/ through its index.ts only.`,
  };
}

const appImport = {
  regex: '^(\\.\\.?/)+(.*/)?app(/.*)?$',
  message: 'Only app/ imports app/: move what is shared to shared/ or the feature.',
};

const packageInternals = {
  regex: '^@kindrell/[^/]+/.+',
  message: 'Import a package through its entry point, never its internals.',
};

const clientForScreens = {
  name: '@kindrell/api-client',
  allowImportNames: clientNamesForScreens,
  message:
    'Screens reach the service through the gateway; only KindrellApiException, KindrellErrorCode and the KindrellInstant type come from the client.',
};

/**
 * The boundary rules for the app modules matched by `files`: `inFeature` is the feature they
 * belong to (its own modules are free to import each other), `inApp` whether they are app/.
 */
function boundaries({ files, ignores = [], inFeature, inApp, fullClient }) {
  const patterns = [
    packageInternals,
    ...features.filter((feature) => feature !== inFeature).map(deepImportOf),
    ...(inApp ? [] : [appImport]),
  ];
  return {
    files,
    ignores: [...ignores, ...testFiles],
    rules: {
      'no-restricted-imports': ['error', { paths: fullClient ? [] : [clientForScreens], patterns }],
      // The instant is a value class; screens get instants from records and only name the type.
      '@typescript-eslint/no-restricted-imports': fullClient
        ? 'off'
        : [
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
  };
}

const clientUserFiles = clientUsers.map((path) => `${appSource}/${path}`);

const boundaryConfigs = [
  // Everything not covered by a more specific block below: shared/, platform/, auth/, main.tsx…
  boundaries({
    files: [`${appSource}/**/*.{ts,tsx}`],
    ignores: clientUserFiles,
    inFeature: undefined,
    inApp: false,
    fullClient: false,
  }),
  boundaries({
    files: clientUserFiles.filter((path) => !path.includes('/app/')),
    inFeature: undefined,
    inApp: false,
    fullClient: true,
  }),
  // main.tsx is the start-up wiring that runs the root app: it stands above app/.
  boundaries({
    files: [`${appSource}/main.tsx`, `${appSource}/app/**/*.{ts,tsx}`],
    ignores: [`${appSource}/app/create_parent_auth_gateway.ts`],
    inFeature: undefined,
    inApp: true,
    fullClient: false,
  }),
  boundaries({
    files: [`${appSource}/app/create_parent_auth_gateway.ts`],
    inFeature: undefined,
    inApp: true,
    fullClient: true,
  }),
  ...features.map((feature) =>
    boundaries({
      files: [`${appSource}/${feature}/**/*.{ts,tsx}`],
      inFeature: feature,
      inApp: false,
      fullClient: false,
    }),
  ),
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
  ...boundaryConfigs,
  lazyLoading,
  // The signaling frames are the service's JSON too: their codec uses the client's lossless JSON
  // reader and writer (sequence numbers and versions keep their written form). The feature
  // boundaries still hold for these files.
  boundaries({
    files: [
      `${appSource}/realtime/parent_screen_viewer/signaling_protocol.ts`,
      `${appSource}/realtime/parent_screen_viewer/signaling_session.ts`,
    ],
    inFeature: 'realtime/parent_screen_viewer',
    inApp: false,
    fullClient: true,
  }),
  {
    files: ['**/*.js', '**/*.mjs'],
    ...tseslint.configs.disableTypeChecked,
  },
);
