// Each rule of the README's folder table, tried on a planted import: the lint must refuse it,
// with the message that says what to do instead, and let the allowed form through.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const eslint = new ESLint({ cwd: process.cwd() });

/** The messages of the layer rules for `code` linted as if it stood at `filePath`. */
async function layerMessages(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  return result.messages
    .filter((m) => m.ruleId === '@typescript-eslint/no-restricted-imports' || m.ruleId === 'no-restricted-syntax')
    .map((m) => m.message);
}

// Linting with type-aware resolvers is slow on a busy machine: the cases get time.
describe('the folder table, as lint enforces it', { timeout: 60_000 }, () => {
  it.each([
    [
      'a controller importing its screen as a value',
      'src/app/features/home/PlantedController.ts',
      "import { HomeView } from './HomeView';\nexport const v = HomeView;",
      /imports screens only as types/,
    ],
    [
      'a controller importing Lit',
      'src/app/features/news/PlantedController.ts',
      "import { html } from 'lit';\nexport const v = html;",
      /imports screens only as types/,
    ],
    [
      'the kit importing a feature',
      'src/app/kit/Planted.ts',
      "import { NewsView } from '../features/news/NewsView';\nexport const v = NewsView;",
      /kit\/\) imports no feature/,
    ],
    ['the kit importing the frame', 'src/app/kit/Planted.ts', "import '../shell/MainView';", /kit\/\) imports no feature/],
    [
      'the kit loading a feature later',
      'src/app/kit/Planted.ts',
      "export const v = () => import('../features/news/NewsView');",
      /kit\/\) imports no feature/,
    ],
    [
      'the kit taking a store as a value',
      'src/app/kit/Planted.ts',
      "import { FeedStore } from '../store/stores';\nexport const v = FeedStore;",
      /stores as types only/,
    ],
    [
      'the platform importing the app',
      'src/platform/planted.ts',
      "import { IDS } from '../app/ids';\nexport const v = IDS;",
      /imports nothing of the app/,
    ],
    [
      'the platform importing the refresh chain',
      'src/platform/files/planted.ts',
      "import '../../fileDownload';",
      /imports nothing of the app/,
    ],
    [
      'a feature reaching into another',
      'src/app/features/news/Planted.ts',
      "import { DecisionController } from '../decision/DecisionController';\nexport const v = DecisionController;",
      /only through its face/,
    ],
    [
      "a feature loading another one's internals",
      'src/app/features/density/Planted.ts',
      "export const v = () => import('../maturity/MaturityChartView');",
      /only through its face/,
    ],
    [
      'a feature taking the frame as a value',
      'src/app/features/contact/Planted.ts',
      "import { ServicesController } from '../../shell/ServicesController';\nexport const v = ServicesController;",
      /frame \(shell\/\) only as types/,
    ],
    [
      'a feature holding the application',
      'src/app/features/contact/Planted.ts',
      "import { Application } from '../../Application';\nexport const v = Application;",
      /never holds the application/,
    ],
    [
      "the frame taking a feature's controller",
      'src/app/shell/Planted.ts',
      "import { NewsController } from '../features/news/NewsController';\nexport const v = NewsController;",
      /embeds only the features' tab screens/,
    ],
    [
      'a calculation importing a screen',
      'src/app/calc/planted.ts',
      "import '../features/maturity/MaturityFormView';",
      /calc\/ and model\/ are pure/,
    ],
    [
      'a store importing a controller',
      'src/app/store/planted.ts',
      "import { NewsController } from '../features/news/NewsController';\nexport const v = NewsController;",
      /Stores import no/,
    ],
  ])('refuses %s', async (_, filePath, code, message) => {
    const messages = await layerMessages(filePath, code);
    expect(messages.length).toBeGreaterThan(0);
    expect(messages.join('\n')).toMatch(message);
  });

  it.each([
    [
      'a controller taking its screen as a type',
      'src/app/features/home/PlantedController.ts',
      "import type { HomeView } from './HomeView';\nexport type V = HomeView;",
    ],
    [
      'a controller loading a screen later',
      'src/app/features/maturity/PlantedController.ts',
      "export const v = () => import('./MaturityChartModalView');",
    ],
    [
      "a feature embedding another one's face",
      'src/app/features/calculator/Planted.ts',
      "import { MaturityFormView } from '../maturity/MaturityFormView';\nexport const v = MaturityFormView;",
    ],
    [
      "a feature taking another one's types",
      'src/app/features/fields/Planted.ts',
      "import type { MaturityForm } from '../maturity/MaturityFormView';\nexport type V = MaturityForm;",
    ],
    ['the frame embedding a tab screen', 'src/app/shell/Planted.ts', "import '../features/news/NewsView';"],
    [
      'the kit reading the data age',
      'src/app/kit/Planted.ts',
      "import { feedAges } from '../store/feedAge';\nexport const v = feedAges;",
    ],
    [
      'the platform importing a Capacitor plugin',
      'src/platform/planted.ts',
      "import { App } from '@capacitor/app';\nexport const v = App;",
    ],
  ])('lets through %s', async (_, filePath, code) => {
    expect(await layerMessages(filePath, code)).toEqual([]);
  });
});
