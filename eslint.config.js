// @ts-check
// Lint of the app (src/): TypeScript and Angular rules, and the layer rule
// that keeps the imports pointing one way:
//   platform/ <- server/ <- shell/ <- ui/ <- pages/<subsystem>/
// Each layer imports only the layers to its left (and the root protocol/
// folder). The page registry, app/page-registry.ts, sits above the pages
// and is the one place that refers to them; the shell reaches it through the
// tokens it provides. Tests (and src/testing/) put the layers together and are
// free of the rule.
const js = require('@eslint/js');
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

module.exports = tseslint.config(
  { ignores: ['**/*.test.ts', 'src/testing/**'] },
  {
    files: ['src/**/*.ts'],
    extends: [
      js.configs.recommended,
      ...tseslint.configs.recommended,
      ...angular.configs.tsRecommended,
    ],
    processor: angular.processInlineTemplates,
    rules: {
      // Payloads of the realtime channel are typed where they are read.
      '@typescript-eslint/no-explicit-any': 'off',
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
);
