// @ts-check
// Lint of the whole tree: every TypeScript and JavaScript file of the app,
// the server, the protocol, the journeys, the scripts, the benches and the
// tools. Two layer rules keep the imports pointing one way.
//
// The app (src/), with TypeScript and Angular rules:
//   platform/ <- server/ <- shell/ <- ui/ <- pages/<subsystem>/
// Each layer imports only the layers to its left (and the root protocol/
// folder). The page registry, app/page-registry.ts, sits above the pages
// and is the one place that refers to them; the shell reaches it through the
// tokens it provides. Tests (and src/testing/) put the layers together and are
// free of the rule.
//
// The server (backend/src/): routes -> services -> database and engines,
// never back. The route areas (routes/) share the services (the files of
// backend/src/) and never import each other; the services never import a
// route or a plugin; the database layer (db/) imports only its own files.
// app.ts puts the plugins (plugins/) and the route areas together.
const js = require('@eslint/js');
const globals = require('globals');
const tseslint = require('typescript-eslint');
const angular = require('angular-eslint');

/** An import that climbs out of the current folder into one of these folders. */
function into(...folders) {
  return `^(\\.\\./)+(${folders.join('|')})(/|$)`;
}

const TESTING = { regex: into('testing'), message: 'Test helpers stay out of the app.' };

/**
 * The '@ionic/angular' barrel puts every Ionic component into the first
 * bundle; each component, controller and provider has its own entry point.
 */
const IONIC_BARREL = {
  name: '@ionic/angular',
  message:
    "Import from the entry point of what you use, e.g. '@ionic/angular/ion-button' or '@ionic/angular/platform'.",
};

/** Overlay controllers are reached through `Overlays` (shell/overlays.ts), which loads their code on first use. */
const OVERLAY_CONTROLLERS = ['action-sheet', 'alert', 'loading', 'modal', 'popover', 'toast'].map(
  (kind) => ({
    name: `@ionic/angular/${kind}-controller`,
    message:
      'Get the controller from Overlays (shell/overlays.ts): it loads the overlay on first use.',
  }),
);

const IONIC_PATHS = [IONIC_BARREL, ...OVERLAY_CONTROLLERS];

/** The layers an app folder may not import, with the reason. */
function layerRule(forbidden, message) {
  return {
    'no-restricted-imports': [
      'error',
      {
        paths: IONIC_PATHS,
        patterns: [{ regex: into(...forbidden), message }, TESTING, ...DEVICE_PLUGINS],
      },
    ],
  };
}

/** Only platform/ talks to the phone; only server/ opens the realtime channel. */
const DEVICE_PLUGINS = [
  {
    group: ['@capacitor/*', '@capacitor-community/*', '@aparajita/*'],
    message: 'Phone services are reached through the ports of platform/.',
  },
];
const SOCKET_CLIENT = {
  group: ['socket.io-client'],
  message: 'The realtime channel is SocketService (server/).',
};

const SUBSYSTEMS = ['accounts', 'feeds', 'posting', 'profiles', 'chat'];

const SHELL_PATTERNS = [
  {
    regex: into('ui', 'pages'),
    message:
      'shell/ imports only server/ and platform/; pages are reached by name through the page registry.',
  },
  TESTING,
  ...DEVICE_PLUGINS,
  SOCKET_CLIENT,
];

/** The server's layers, each with the imports it may not make. */
const SERVER_LAYERS = [
  {
    files: ['backend/src/routes/**/*.ts'],
    patterns: [
      {
        regex: '^\\./(?!define\\.js$)',
        message: 'A route area does not import another one: share the code as a service.',
      },
      {
        regex: '^\\.\\./(app|main)\\.js$|^\\.\\./plugins/',
        message: 'Routes reach the plugins through the instance they are registered on.',
      },
    ],
  },
  {
    files: ['backend/src/*.ts'],
    ignores: ['backend/src/app.ts', 'backend/src/main.ts', 'backend/src/demo.ts'],
    patterns: [
      {
        regex: '^\\./(routes|plugins)/|^\\./(app|main)\\.js$',
        message: 'Services are used by the routes and the plugins, never the other way round.',
      },
    ],
  },
  {
    files: ['backend/src/plugins/*.ts'],
    patterns: [
      {
        regex: '^\\.\\./routes/|^\\.\\./(app|main)\\.js$',
        message: 'A plugin provides one part; app.ts puts the parts and the routes together.',
      },
    ],
  },
  {
    files: ['backend/src/db/*.ts'],
    patterns: [
      {
        regex: '^\\.\\./(?!ids\\.js$)',
        message: 'The database layer imports only its own files (and ids.ts).',
      },
    ],
  },
  {
    files: ['backend/src/db/*/**/*.ts'],
    patterns: [
      {
        regex: '^\\.\\./\\.\\./(?!ids\\.js$)',
        message: 'The database layer imports only its own files (and ids.ts).',
      },
    ],
  },
].map(({ files, ignores, patterns }) => ({
  files,
  ...(ignores ? { ignores } : {}),
  rules: { 'no-restricted-imports': ['error', { patterns }] },
}));

/** The server, the protocol, the journeys, the scripts, the benches and the tools: Node code. */
const NODE_CODE = [
  {
    files: ['backend/**/*.ts', 'protocol/**/*.ts', 'e2e/**/*.ts', 'bench/**/*.mts', '*.ts'],
    ignores: ['src/**'],
    extends: [js.configs.recommended, ...tseslint.configs.recommended],
    languageOptions: { globals: globals.node },
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
    },
  },
  {
    files: ['**/*.mjs', '**/*.js'],
    ignores: ['src/**'],
    extends: [js.configs.recommended],
    languageOptions: { globals: globals.node, sourceType: 'module' },
    rules: { 'no-unused-vars': ['error', { argsIgnorePattern: '^_' }] },
  },
  {
    // Migrations and the dialect check work on any schema, as Kysely types them (Kysely<any>).
    files: [
      'backend/src/db/dialect.ts',
      'backend/src/db/migrations.ts',
      'backend/test/migrations.test.ts',
      'backend/test/sessions.test.ts',
    ],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
  {
    // Code handed to page.evaluate runs in the browser.
    files: ['bench/**/*.mjs', 'e2e/**/*.ts'],
    languageOptions: { globals: { ...globals.node, ...globals.browser } },
  },
  {
    files: ['eslint.config.js'],
    languageOptions: { globals: globals.node, sourceType: 'commonjs' },
  },
  {
    files: ['**/*.d.mts'],
    extends: [...tseslint.configs.recommended],
  },
];

module.exports = tseslint.config(
  {
    ignores: [
      'dist/**',
      'android/**',
      '.angular/**',
      'coverage/**',
      'test-results/**',
      'playwright-report/**',
      'bench/.out/**',
      'backend/data/**',
      'backend/dist/**',
      'e2e/.data/**',
      'out-tsc/**',
    ],
  },
  ...NODE_CODE,
  ...SERVER_LAYERS,
  {
    files: ['src/**/*.ts'],
    extends: [
      js.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_' }],
      'no-restricted-imports': ['error', { paths: IONIC_PATHS }],
    },
  },
  {
    files: ['src/**/*.html'],
    extends: [...angular.configs.templateRecommended, ...angular.configs.templateAccessibility],
    rules: {},
  },
  {
    files: ['src/app/platform/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: IONIC_PATHS,
          patterns: [
            {
              regex: into('server', 'shell', 'ui', 'pages'),
              message: 'platform/ is the bottom layer: it imports no other layer.',
            },
            TESTING,
            SOCKET_CLIENT,
          ],
        },
      ],
    },
  },
  {
    files: ['src/app/server/**/*.ts'],
    rules: layerRule(['shell', 'ui', 'pages'], 'server/ imports only platform/ (and protocol/).'),
  },
  {
    files: ['src/app/shell/**/*.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: IONIC_PATHS, patterns: SHELL_PATTERNS }],
    },
  },
  {
    files: ['src/app/ui/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: IONIC_PATHS,
          patterns: [
            {
              regex: into('pages'),
              message: 'ui/ is shared by the pages and imports none of them.',
            },
            TESTING,
            ...DEVICE_PLUGINS,
            SOCKET_CLIENT,
          ],
        },
      ],
    },
  },
  ...SUBSYSTEMS.map((subsystem) => ({
    files: [`src/app/pages/${subsystem}/**/*.ts`],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          paths: IONIC_PATHS,
          patterns: [
            {
              regex: into('pages', ...SUBSYSTEMS.filter((other) => other !== subsystem)),
              message:
                'A subsystem does not import another one: open its pages by name, share code through ui/ or shell/.',
            },
            TESTING,
            ...DEVICE_PLUGINS,
            SOCKET_CLIENT,
          ],
        },
      ],
    },
  })),
  {
    files: ['src/app/shell/overlays.ts'],
    rules: {
      'no-restricted-imports': ['error', { paths: [IONIC_BARREL], patterns: SHELL_PATTERNS }],
    },
  },
  {
    // Tests and their fakes reach across the layers and into Ionic's controllers on purpose.
    files: ['src/**/*.test.ts', 'src/testing/**/*.ts'],
    rules: { 'no-restricted-imports': 'off' },
  },
  {
    // The fake socket takes the listener of any event, as socket.io's untyped client does.
    files: ['src/testing/fake-socket.ts'],
    rules: { '@typescript-eslint/no-explicit-any': 'off' },
  },
);
