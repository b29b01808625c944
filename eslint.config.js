import { readdirSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import reactHooks from 'eslint-plugin-react-hooks';
import globals from 'globals';

const root = import.meta.dirname;

// ---------------------------------------------------------------------------------------------
// Layers. presentation (screens) -> domain (logic units) -> data (Repository, services, models)
// -> platform (contracts in platform/index.ts and types.ts; implementations in platform/web,
// platform/node and platform/testing). `layers/imports` checks every import, static or dynamic
// (`import()`, which no-restricted-imports does not see), and `export ... from`. A relative
// specifier is resolved against the importing file, so a rule names project paths
// ("src/data/..."), whatever the number of "../" it took to get there.

/** One boundary: a resolved path matching `forbid` (and not `allow`) is refused with `message`. */
const boundary = (forbid, message, allow) => ({ forbid, allow, message });

const PLATFORM_IMPLEMENTATIONS = boundary(
  '^src/platform/(web|node|testing)/',
  'only src/main.tsx, src/runApp.tsx, src/platform/index.ts and tests import platform/web, platform/node or ' +
    'platform/testing; everything else reaches the platform through platform() and platform/types.ts',
);
const PLATFORM_IS_BOTTOM = boundary('^src/(data|domain|presentation)/', 'platform is the bottom layer');
const DATA_BELOW_DOMAIN = boundary('^src/(domain|presentation)/', 'data does not import upper layers');
const DOMAIN_BELOW_SCREENS = boundary('^src/presentation/', 'domain does not import presentation');
const TEST_SUPPORT = boundary('^src/testing/', 'only tests import the test kits (src/testing)');
// The stand-in panel is a separate program that tests start; the app never imports it, and it
// takes from the app only what is made to be shared: the SMS part rule it bills by.
const NO_STAND_IN = boundary(
  '^sms-panel/',
  'the app does not import the stand-in panel (sms-panel/); only tests do',
);
const STAND_IN_SHARED = boundary(
  '^src/',
  'the stand-in panel imports from src/ only what is made to be shared: the SMS part rule (domain/sms/smsParts.ts)',
  '^src/domain/sms/smsParts\\.ts$',
);

const DOMAIN_DATA_ALLOWED = [
  'src/data/repository/repository\\.ts',
  'src/data/model/[^/]+\\.ts',
  'src/data/services/model/(apiException|apiResponse)\\.ts',
  // The time limit on work that may never settle, shared with the layers below.
  'src/platform/deadline\\.ts',
];
const domainData = (extra = []) =>
  boundary(
    '^src/(data|platform)/',
    'logic units reach data only through the Repository (data/repository/repository.ts); besides ' +
      'it they may import the models (data/model), apiException/apiResponse and the time limit ' +
      '(platform/deadline.ts), nothing else of data or platform',
    `^(${[...DOMAIN_DATA_ALLOWED, ...extra].join('|')})$`,
  );

const SCREEN_ALLOWED = ['src/data/model/[^/]+\\.ts'];
const PREF = 'src/data/services/pref/pref\\.ts';
const screens = (extra = []) =>
  boundary(
    '^src/(data|platform)/',
    'screens import logic units (domain), shared components, models (data/model) and the ' +
      'build-time config (config.ts) only; ' +
      'the sign-in unit stores and removes the credentials, and only the frames keep the few ' +
      'other values the app holds in Pref (the name, the credit and the drawer section: ' +
      'components/drawer, app/)',
    `^(${[...SCREEN_ALLOWED, ...extra].join('|')})$`,
  );
/** The files of the presentation that read and write Pref: the app frame and the drawer's. */
const PREF_READERS = [
  'src/presentation/app/myApp.tsx',
  'src/presentation/app/accountFollower.ts',
  'src/presentation/components/drawer/drawerMainPage.tsx',
  'src/presentation/components/drawer/drawerMenu.tsx',
  'src/presentation/components/drawer/configuration.ts',
];

// Screens and shared pieces. A screen (a folder of ui/) imports no other screen's files, and the
// shared pieces (components/) import no screen: what two screens share lives in components/. Only
// the app frame (app/: the route table, the router) imports the screens.
const NO_SCREEN = boundary(
  '^src/presentation/ui/',
  'shared pieces (components/) import no screen; only the app frame (app/) does',
);
const ownScreenOnly = (name) =>
  boundary(
    `^src/presentation/ui/(?!${name}/)`,
    "a screen imports no other screen's files; what two screens share lives in components/",
  );
const SCREEN_FOLDERS = readdirSync(join(root, 'src/presentation/ui'), { withFileTypes: true })
  .filter((entry) => entry.isDirectory())
  .map((entry) => entry.name);

/** Where an import leads, as a project path ("src/data/model/groupModel.ts"), or the bare name. */
function target(filename, specifier) {
  if (!specifier.startsWith('.') && !specifier.startsWith('/')) return specifier;
  const path = relative(root, resolve(dirname(filename), specifier))
    .split(sep)
    .join('/');
  return path.replace(/\?.*$/, '');
}

const importsRule = {
  meta: {
    type: 'problem',
    schema: [
      {
        type: 'array',
        items: {
          type: 'object',
          properties: { forbid: { type: 'string' }, allow: { type: 'string' }, message: { type: 'string' } },
          required: ['forbid', 'message'],
          additionalProperties: false,
        },
      },
    ],
    messages: {
      refused: "'{{specifier}}': {{message}}",
      computed: 'a dynamic import() takes a literal path here, so that the layer rules can check it',
    },
  },
  create(context) {
    const rules = (context.options[0] ?? []).map((r) => ({
      forbid: new RegExp(r.forbid),
      allow: r.allow ? new RegExp(r.allow) : null,
      message: r.message,
    }));
    const check = (node, source) => {
      if (!source) return;
      if (source.type !== 'Literal' || typeof source.value !== 'string') {
        const literalTemplate = source.type === 'TemplateLiteral' && source.expressions.length === 0;
        if (!literalTemplate) return context.report({ node, messageId: 'computed' });
      }
      const specifier = source.type === 'Literal' ? source.value : source.quasis[0].value.cooked;
      const path = target(context.filename, specifier);
      for (const rule of rules) {
        if (rule.forbid.test(path) && !rule.allow?.test(path)) {
          context.report({ node, messageId: 'refused', data: { specifier, message: rule.message } });
          return;
        }
      }
    };
    return {
      ImportDeclaration: (node) => check(node, node.source),
      ExportAllDeclaration: (node) => check(node, node.source),
      ExportNamedDeclaration: (node) => check(node, node.source),
      ImportExpression: (node) => check(node, node.source),
    };
  },
};

const layers = (...boundaries) => ({ 'layers/imports': ['error', boundaries] });
/** The boundaries of the app's own code: its folder's, and no test kit. */
const appLayers = (...boundaries) => layers(...boundaries, TEST_SUPPORT, NO_STAND_IN);
// Tests, and the test kits they share (src/testing), which draw on every layer.
const TEST_FILES = '**/*.test.{ts,tsx}';
const TESTS = [TEST_FILES, 'src/testing/**'];

export default tseslint.config(
  { ignores: ['dist/**', 'node_modules/**', '.data/**', 'test-results/**', 'playwright-report/**'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    files: ['**/*.{ts,tsx}'],
    languageOptions: {
      globals: { ...globals.browser, ...globals.node },
      // Typed linting: each file is checked with the tsconfig.json nearest to it.
      parserOptions: { projectService: true, tsconfigRootDir: root },
    },
    plugins: { 'react-hooks': reactHooks, layers: { rules: { imports: importsRule } } },
    rules: {
      ...reactHooks.configs.recommended.rules,
      '@typescript-eslint/no-explicit-any': 'error',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
      '@typescript-eslint/no-floating-promises': 'error',
      // A switch over a union names every member, unless a default branch takes the rest.
      '@typescript-eslint/switch-exhaustiveness-check': [
        'error',
        { considerDefaultExhaustiveForUnions: true },
      ],
    },
  },
  // For a file that several blocks match, the last block's list of boundaries is the one that
  // holds, so each block below carries its folder's whole list.
  {
    files: ['src/**/*.{ts,tsx}'],
    ignores: ['src/main.tsx', 'src/runApp.tsx', 'src/platform/index.ts', ...TESTS],
    rules: appLayers(PLATFORM_IMPLEMENTATIONS),
  },
  {
    files: ['src/main.tsx', 'src/runApp.tsx', 'src/platform/index.ts'],
    rules: appLayers(),
  },
  {
    files: ['src/platform/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: appLayers(PLATFORM_IS_BOTTOM),
  },
  {
    files: [`src/platform/${TEST_FILES}`],
    rules: layers(PLATFORM_IS_BOTTOM),
  },
  {
    files: ['src/data/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: appLayers(DATA_BELOW_DOMAIN, PLATFORM_IMPLEMENTATIONS),
  },
  {
    files: [`src/data/${TEST_FILES}`],
    rules: layers(DATA_BELOW_DOMAIN),
  },
  {
    files: ['src/domain/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: appLayers(DOMAIN_BELOW_SCREENS, domainData()),
  },
  {
    files: [`src/domain/${TEST_FILES}`],
    rules: layers(DOMAIN_BELOW_SCREENS),
  },
  {
    files: ['src/presentation/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: appLayers(screens()),
  },
  {
    files: ['src/presentation/components/**/*.{ts,tsx}'],
    ignores: TESTS,
    rules: appLayers(NO_SCREEN, screens()),
  },
  ...SCREEN_FOLDERS.map((name) => ({
    files: [`src/presentation/ui/${name}/**/*.{ts,tsx}`],
    ignores: TESTS,
    rules: appLayers(ownScreenOnly(name), screens()),
  })),
  {
    files: PREF_READERS.filter((file) => file.includes('/components/')),
    rules: appLayers(NO_SCREEN, screens([PREF])),
  },
  {
    files: PREF_READERS.filter((file) => !file.includes('/components/')),
    rules: appLayers(screens([PREF])),
  },
  {
    files: [`src/presentation/${TEST_FILES}`],
    rules: { 'layers/imports': 'off' },
  },

  {
    files: ['sms-panel/**/*.ts'],
    rules: layers(STAND_IN_SHARED),
  },

  // The two files of the presentation that reach the platform: the start-up installs it, and
  // `components/device.ts` is the screens' one door to the phone's services (ending the app,
  // dial/mail/web links, the on-screen keyboard).
  {
    files: ['src/presentation/app/initAppBeforeRun.ts', 'src/presentation/components/device.ts'],
    rules: appLayers(NO_SCREEN, screens(['src/platform/index\\.ts', 'src/platform/moduleLoad\\.ts', PREF])),
  },
);
