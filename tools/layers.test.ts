// The layer rules of eslint.config.js, shown on probe files: each forbidden import is refused
// with its rule's message, static, re-exported or dynamic alike, and the allowed ones pass.
import { resolve } from 'node:path';
import { ESLint } from 'eslint';
import { describe, expect, test } from 'vitest';

const eslint = new ESLint({
  cwd: resolve(import.meta.dirname, '..'),
  overrideConfigFile: resolve(import.meta.dirname, '../eslint.config.js'),
  // The probes are not files on disk, so they are parsed without type information.
  overrideConfig: { languageOptions: { parserOptions: { projectService: false } } },
  ruleFilter: ({ ruleId }) => ruleId === 'layers/imports',
});

/** The layer messages for `code` as if it were the file at `file`. */
async function layerErrors(file: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath: file });
  return result.messages.map((m) => m.message);
}

const SCREENS =
  'screens import logic units (domain), shared components, models (data/model) and the build-time config (config.ts) only';
const OTHER_SCREEN = "a screen imports no other screen's files";
const NO_SCREEN = 'shared pieces (components/) import no screen';
const LOGIC = 'logic units reach data only through the Repository';
const IMPLEMENTATIONS =
  'only src/main.tsx, src/runApp.tsx, src/platform/index.ts and tests import platform/web';
const TEST_SUPPORT = 'only tests import the test kits (src/testing)';
const NO_STAND_IN = 'the app does not import the stand-in panel (sms-panel/)';
const STAND_IN_SHARED = 'the stand-in panel imports from src/ only what is made to be shared';

const SCREEN = 'src/presentation/ui/home/probe.tsx';
const LOGIC_UNIT = 'src/domain/bloc/loginBloc/probe.ts';
const DATA = 'src/data/repository/probe.ts';
const STAND_IN = 'sms-panel/probe.ts';

describe('refused', () => {
  test.each([
    [SCREEN, `import { Repository } from '../../../data/repository/repository.ts';`, SCREENS],
    [SCREEN, `import { openWebSqlDriver } from '../../../platform/web/sqlite/index.ts';`, SCREENS],
    [SCREEN, `import { AppDatabase } from '../../../data/services/database/appDatabase.ts';`, SCREENS],
    [SCREEN, `import type { ApiResponse } from '../../../data/services/model/apiResponse.ts';`, SCREENS],
    [SCREEN, `import { platform } from '../../../platform/index.ts';`, SCREENS],
    // The screens that once called the platform themselves, and a shared component beside the door.
    [
      'src/presentation/ui/home/homePage.tsx',
      `import { platform } from '../../../platform/index.ts';`,
      SCREENS,
    ],
    [
      'src/presentation/ui/callUs/callUsPage.tsx',
      `import { platform } from '../../../platform/index.ts';`,
      SCREENS,
    ],
    [
      'src/presentation/components/botton.tsx',
      `import { platform } from '../../platform/index.ts';`,
      SCREENS,
    ],
    [SCREEN, `export { Repository } from '../../../data/repository/repository.ts';`, SCREENS],
    [SCREEN, `export * from '../../../data/services/webservice/webServiceApiImplement.ts';`, SCREENS],
    [SCREEN, `const repo = () => import('../../../data/repository/repository.ts');`, SCREENS],
    [SCREEN, 'const db = () => import(`../../../platform/web/sqlite/index.ts`);', SCREENS],
    [LOGIC_UNIT, `import { openWebSqlDriver } from '../../../platform/web/sqlite/index.ts';`, LOGIC],
    [LOGIC_UNIT, `import { AppDatabase } from '../../../data/services/database/appDatabase.ts';`, LOGIC],
    [
      LOGIC_UNIT,
      `import { WebServiceApiImplement } from '../../../data/services/webservice/webServiceApiImplement.ts';`,
      LOGIC,
    ],
    [LOGIC_UNIT, `import { Pref } from '../../../data/services/pref/pref.ts';`, LOGIC],
    [LOGIC_UNIT, `import { platform } from '../../../platform/index.ts';`, LOGIC],
    [
      LOGIC_UNIT,
      `const db = async () => (await import('../../../data/services/database/appDatabase.ts')).AppDatabase;`,
      LOGIC,
    ],
    [
      LOGIC_UNIT,
      `import type { ArshiveDao } from '../../../data/services/database/table/arshive/arshiveDao.ts';`,
      LOGIC,
    ],
    [
      LOGIC_UNIT,
      `import { CustomButton } from '../../../presentation/components/botton.tsx';`,
      'domain does not import presentation',
    ],
    [
      LOGIC_UNIT,
      `const load = (name: string) => import(name);`,
      'a dynamic import() takes a literal path here',
    ],
    [DATA, `import { createWebPlatform } from '../../platform/web/index.ts';`, IMPLEMENTATIONS],
    [DATA, `const fakes = () => import('../../platform/testing/index.ts');`, IMPLEMENTATIONS],
    [DATA, `import { Bloc } from '../../domain/bloc/bloc.ts';`, 'data does not import upper layers'],
    ['src/probe.ts', `import { FakeClock } from './platform/testing/index.ts';`, IMPLEMENTATIONS],
    [
      'src/platform/web/probe.ts',
      `import { GroupModel } from '../../data/model/groupModel.ts';`,
      'platform is the bottom layer',
    ],
    [SCREEN, `import { mountScreens } from '../../../testing/screenKit.tsx';`, TEST_SUPPORT],
    [LOGIC_UNIT, `import { FakeRepository } from '../../../testing/blocKit.ts';`, TEST_SUPPORT],
    [DATA, `const kit = () => import('../../testing/blocKit.ts');`, TEST_SUPPORT],
    ['src/platform/web/probe.ts', `import { Deferred } from '../../testing/deferred.ts';`, TEST_SUPPORT],
    ['src/main.tsx', `import { waitFor } from './testing/renderKit.tsx';`, TEST_SUPPORT],
    [DATA, `import { startSmsPanel } from '../../../sms-panel/server.ts';`, NO_STAND_IN],
    [STAND_IN, `import { GroupModel } from '../src/data/model/groupModel.ts';`, STAND_IN_SHARED],
    // Screens and shared pieces: a screen reaches no other screen, a shared piece no screen.
    [SCREEN, `const page = () => import('../arshive/arshivePage.tsx');`, OTHER_SCREEN],
    [
      'src/presentation/components/drawer/drawerMainPage.tsx',
      `import { HomePage } from '../../ui/home/homePage.tsx';`,
      NO_SCREEN,
    ],
    // The credentials are the sign-in unit's: a screen does not reach Pref.
    [SCREEN, `import { Pref } from '../../../data/services/pref/pref.ts';`, SCREENS],
  ])('%s: %s', async (file, code, message) => {
    const errors = await layerErrors(file, code);
    expect(errors).toHaveLength(1);
    expect(errors[0]).toContain(message);
  });

  test('the message says who keeps what in Pref', async () => {
    const [error] = await layerErrors(
      SCREEN,
      `import { x } from '../../../data/services/webservice/envelope.ts';`,
    );
    expect(error).toContain(
      'the sign-in unit stores and removes the credentials, and only the frames keep the few other values the app holds in Pref (the name, the credit and the drawer section: components/drawer, app/)',
    );
  });
});

describe('allowed', () => {
  test.each([
    [SCREEN, `import { LoginBloc } from '../../../domain/bloc/loginBloc/loginBloc.ts';`],
    [SCREEN, `import { GroupModel } from '../../../data/model/groupModel.ts';`],
    [
      'src/presentation/components/drawer/drawerMenu.tsx',
      `import { Pref } from '../../../data/services/pref/pref.ts';`,
    ],
    [SCREEN, `import { CustomButton } from '../../components/botton.tsx';`],
    [SCREEN, `import { config } from '../../../config.ts';`],
    [SCREEN, `import { useState } from 'react';`],
    [SCREEN, `import { ComposeModel } from './composeModel.ts';`],
    [SCREEN, `import { DrawerMainPage } from '../../components/drawer/drawerMainPage.tsx';`],
    ['src/presentation/app/routerScreen.tsx', `const page = () => import('../ui/arshive/arshivePage.tsx');`],
    [LOGIC_UNIT, `import { Repository } from '../../../data/repository/repository.ts';`],
    [LOGIC_UNIT, `import { GroupModel } from '../../../data/model/groupModel.ts';`],
    [LOGIC_UNIT, `import { ApiException } from '../../../data/services/model/apiException.ts';`],
    [LOGIC_UNIT, `import type { ApiResponse } from '../../../data/services/model/apiResponse.ts';`],
    [LOGIC_UNIT, `import { settleWithin } from '../../../platform/deadline.ts';`],
    [DATA, `import { platform } from '../../platform/index.ts';`],
    ['src/main.tsx', `import { createWebPlatform } from './platform/web/index.ts';`],
    ['src/runApp.tsx', `import type { WebPlatform } from './platform/web/index.ts';`],
    ['src/platform/index.ts', `const web = () => import('./web/index.ts');`],
    [
      'src/domain/bloc/loginBloc/probe.test.ts',
      `import { openNodeSqlDriver } from '../../../platform/node/sqliteDriver.ts';`,
    ],
    ['src/testing/probeKit.tsx', `import { FakeClock } from '../platform/testing/index.ts';`],
    ['src/testing/probeKit.tsx', `import { Repository } from '../data/repository/repository.ts';`],
    [
      'src/presentation/ui/group/probe.browser.test.tsx',
      `import { mountScreens } from '../../../testing/screenKit.tsx';`,
    ],
    ['src/platform/web/probe.test.ts', `import { Deferred } from '../../testing/deferred.ts';`],
    // The presentation's two doors to the platform, and no other file of it.
    ['src/presentation/components/device.ts', `import { platform } from '../../platform/index.ts';`],
    ['src/presentation/app/initAppBeforeRun.ts', `import { setPlatform } from '../../platform/index.ts';`],
    // The stand-in bills by the app's part rule; tests start the stand-in.
    [STAND_IN, `import { countParts } from '../src/domain/sms/smsParts.ts';`],
    [
      'src/data/services/webservice/probe.panel.test.ts',
      `import { startSmsPanel } from '../../../../sms-panel/server.ts';`,
    ],
  ])('%s: %s', async (file, code) => {
    expect(await layerErrors(file, code)).toEqual([]);
  });
});
