import js from '@eslint/js';
import tseslint from 'typescript-eslint';
import globals from 'globals';
import importX from 'eslint-plugin-import-x';
import { createTypeScriptImportResolver } from 'eslint-import-resolver-typescript';

// The layers, each stated once: which folder may import what. A crossing, static or through
// import(), fails `npm run lint` with the message of the rule it breaks.
const PHONE_BRIDGE = '^@capacitor/|^capacitor-|(^|/)platform(/|$)';
const SCREENS = '(^|/)(features|kit|shell)(/|$)|^lit(/|$)|^@ionic/';
const CHART = '^chart\\.js(/|$)';
const CONTROLLERS = 'Controller$';

/** One folder's rules: each `regex` is matched against the import's specifier as written; an
 *  import() always loads code, so `allowTypeImports` spares only `import type`. A rule marked
 *  `staticOnly` leaves import() alone: code loaded lazily on purpose. */
function layer(files, rules, ignores) {
  // esquery reads a regex up to its first slash: spell the slashes as \x2F there.
  const selector = (regex) => `ImportExpression[source.value=/${regex.replaceAll('/', '\\x2F')}/]`;
  const patterns = rules.map(({ staticOnly: _, ...r }) => r);
  const dynamic = rules.filter((r) => !r.staticOnly);
  return {
    files,
    ...(ignores ? { ignores } : {}),
    rules: {
      '@typescript-eslint/no-restricted-imports': ['error', { patterns }],
      'no-restricted-syntax': ['error', ...dynamic.map((r) => ({ selector: selector(r.regex), message: r.message }))],
    },
  };
}

// The feature rooms, and what each shows the others: the screens another feature embeds (the
// calculator tab its two forms, the maturity form the grower's fields, both results the action
// area). Everything else in a room is its own; types cross freely.
const FEATURES = ['home', 'news', 'discussions', 'decision', 'calculator', 'maturity', 'density', 'fields', 'contact'];
const FACES = {
  calculator: ['ResultActions', 'ResultActionsRunner'],
  maturity: ['MaturityFormView'],
  density: ['DensityFormView'],
  fields: ['FieldList'],
};
/** A screen's module, as a controller would name it. */
const SCREEN_MODULE = '(View|List|Bar|ResultActions)$|^lit(/|$)|^@ionic/|(^|/)kit(/|$)';

function featureRules(feature) {
  const others = FEATURES.filter((f) => f !== feature);
  const faces = others.filter((f) => FACES[f]).map((f) => `${f}/(${FACES[f].join('|')})$`);
  return [
    {
      regex: `^\\.\\./(?!(${faces.join('|')}))(${others.join('|')})/`,
      allowTypeImports: true,
      message: `A feature imports another feature only through its face (${Object.entries(FACES)
        .map(([f, m]) => `${f}/${m.join(', ')}`)
        .join(
          '; ',
        )}) or with \`import type\`: move what both use to kit/, store/, calc/ or model/, or hand it in through the constructor.`,
    },
    {
      regex: '(^|/)shell(/|$)',
      allowTypeImports: true,
      staticOnly: true,
      message:
        'A feature takes the app frame (shell/) only as types: the services controller is handed in through the constructor; the tab view is loaded with import().',
    },
    {
      regex: '(^|/)Application$|(^|/)main$',
      message: 'A feature never holds the application: take what you need through the constructor.',
    },
  ];
}

const CONTROLLER_RULES = [
  {
    regex: SCREEN_MODULE,
    allowTypeImports: true,
    staticOnly: true,
    message:
      'A controller imports screens only as types (`import type`), and loads their code with import(): find the screen by id (`byId`) or take a factory in its screens object.',
  },
];

const layers = [
  // Pure calculations and records: they run the same in Node, in the browser and in tests.
  layer(
    ['src/app/calc/**/*.ts', 'src/app/model/**/*.ts'],
    [
      {
        regex: PHONE_BRIDGE,
        message:
          'calc/ and model/ are pure: they import no phone bridge (@capacitor/*, src/platform/). Let the caller pass the value in.',
      },
      {
        regex: CHART,
        message: 'calc/ and model/ are pure: they import no chart library. The result screen draws the chart from the figures.',
      },
      {
        regex: SCREENS,
        message:
          'calc/ and model/ are pure: they import no screen (src/app/features/, kit/, shell/, Lit, Ionic). Screens call the calculations, not the reverse.',
      },
      {
        regex: `(^|/)(store|fileDownload)(/|$)|${CONTROLLERS}|(^|/)Application$`,
        message: 'calc/ and model/ are pure: they import nothing of the stores, controllers or refresh chain built on them.',
      },
    ],
  ),
  // Stores hold the records every screen shows: screens read them, never the reverse.
  layer(
    ['src/app/store/**/*.ts'],
    [
      {
        regex: `${SCREENS}|${CHART}`,
        message:
          'Stores import no screen (src/app/features/, kit/, shell/, Lit, Ionic, the chart): a screen reads a store, a store never drives a screen.',
      },
      { regex: CONTROLLERS, message: 'Stores import no controller: controllers are handed the stores they use.' },
    ],
  ),
  // The service worker runs without the DOM, the app or the phone bridge.
  layer(
    ['src/sw.ts'],
    [
      {
        regex: '^(?!workbox-|\\./platform/files/layout$|\\./earlyFeed(Queries|sWorker)$|\\./app/settings$)',
        message:
          'The service worker imports only the file layout (./platform/files/layout), the early feeds (./earlyFeedQueries, ./earlyFeedsWorker), the settings (./app/settings) and Workbox.',
      },
    ],
  ),
  // The file layout is shared with the service worker: it stays free of everything else.
  layer(
    ['src/platform/files/layout.ts', 'src/platform/files/errors.ts'],
    [
      {
        regex: '^(?!\\./(layout|errors)$)',
        message: 'The file layout is shared with the service worker: it imports only ./layout and ./errors.',
      },
    ],
  ),
  // The screen kit serves every feature and knows none of them.
  layer(
    ['src/app/kit/**/*.ts'],
    [
      {
        regex: '(^|/)(features|shell)(/|$)|(^|/)Application$|Controller$',
        message:
          'The screen kit (kit/) imports no feature, frame or controller: pass what a piece needs as a property or a callback.',
      },
      {
        regex: '(^|/)store/(?!feedAge$)',
        allowTypeImports: true,
        message:
          "The screen kit takes the stores as types only (`import type`), and reads the data's age from store/feedAge: the feature hands its store in.",
      },
    ],
  ),
  // The phone services sit under the app and know nothing of it.
  layer(
    ['src/platform/**/*.ts'],
    [
      {
        regex: '^\\.{1,2}/(.*/)?((app|loader|fileDownload)(/|$)|(main|boot)$)',
        message:
          "The platform layer (src/platform/) imports nothing of the app: let the caller pass the value in, or add it to the service's options.",
      },
    ],
  ),
  // The app frame holds the tabs: it embeds the features' tab screens and bars, nothing else of them.
  layer(
    ['src/app/shell/**/*.ts'],
    [
      {
        regex: '(^|/)features/[^/]+/(?![A-Za-z]+(View|Bar)$)',
        allowTypeImports: true,
        message:
          "The app frame (shell/) embeds only the features' tab screens and bars (`…View`, `…Bar`): anything else a tab needs stays in its feature.",
      },
    ],
  ),
  layer(['src/app/shell/*Controller.ts'], CONTROLLER_RULES),
  ...FEATURES.flatMap((f) => [
    layer([`src/app/features/${f}/**/*.ts`], featureRules(f), [`src/app/features/${f}/**/*Controller.ts`]),
    layer([`src/app/features/${f}/**/*Controller.ts`], [...featureRules(f), ...CONTROLLER_RULES]),
  ]),
  // The back office runs in Node on its own; it shares the record types with the app, nothing more.
  layer(
    ['server/**/*.ts', 'server/**/*.js'],
    [
      {
        regex: '(^|/)src/(?!app/model/)',
        message:
          'The back office imports nothing of the app (src/) but its record types, from src/app/model/ with `import type`.',
      },
      {
        regex: '(^|/)src/app/model/',
        allowTypeImports: true,
        message: 'The back office takes only the record types from src/app/model/ (`import type`), never their code.',
      },
    ],
  ),
];

export default tseslint.config(
  { ignores: ['dist/', 'node_modules/', 'android/', 'ios/', 'test-results/', 'playwright-report/', 'bench/out/'] },
  js.configs.recommended,
  ...tseslint.configs.recommended,
  {
    languageOptions: { globals: { ...globals.browser, ...globals.node } },
    rules: {
      '@typescript-eslint/no-floating-promises': 'off',
      '@typescript-eslint/no-unused-vars': ['error', { argsIgnorePattern: '^_', varsIgnorePattern: '^_' }],
    },
  },
  ...layers,
  // Nothing of the staff pages may reach the grower's app: its code never imports them.
  {
    files: ['src/**/*.ts'],
    rules: {
      'no-restricted-imports': [
        'error',
        {
          patterns: [{ regex: '(^|/)gestion(/|$)', message: "The grower's app imports nothing of the staff pages (gestion/)." }],
        },
      ],
    },
  },
  {
    // No import circle at run time: a module met again before its body has run hands out
    // undefined bindings. `import type` leaves nothing at run time and is not counted; nor is a
    // circle closed by an import(), which loads only once the importing module has run.
    files: ['src/**/*.ts', 'server/**/*.ts'],
    plugins: { 'import-x': importX },
    settings: {
      ...importX.flatConfigs.typescript.settings,
      'import-x/resolver': undefined,
      'import-x/resolver-next': [createTypeScriptImportResolver({ project: './tsconfig.json' })],
    },
    rules: { 'import-x/no-cycle': ['error', { ignoreExternal: true, allowUnsafeDynamicCyclicDependency: true }] },
  },
);
