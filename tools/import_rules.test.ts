// The import rules of the lint configuration, on small files placed in the app's folders: each
// bad import is reported by its rule, and the imports the layers allow are not.
import { beforeAll, describe, expect, it } from 'vitest';
import { lintSnippet } from './lint_snippet';

const IMPORT_RULES = new Set(['no-restricted-imports', 'import-x/no-cycle']);

/** The import rules that report a file with this text at this place of the tree. */
async function rulesFiring(path: string, text: string): Promise<string[]> {
  const messages = await lintSnippet(path, `${text}\nexport {};\n`);
  const ids = messages.map((m) => m.ruleId ?? `fatal: ${m.message}`);
  return [...new Set(ids.filter((id) => IMPORT_RULES.has(id) || id.startsWith('fatal')))];
}

// The first lint loads the parser and the rules, and the first import of a page has the cycle
// rule read the app's module graph; the cases then take a few milliseconds each.
beforeAll(() => rulesFiring('src/models/m.ts', "import { Home } from '../Home/home';"), 60_000);

describe('import boundaries', () => {
  it.each([
    ['a view-model drawing with React', 'src/models/m.ts', "import { useState } from 'react';"],
    [
      'a view-model using the toolkit',
      'src/models/m.ts',
      "import { IonPage } from '@ionic/react';",
    ],
    ['a view-model using a page', 'src/models/m.ts', "import { Home } from '../Home/home';"],
    [
      'a view-model using a sheet',
      'src/models/m.ts',
      "import { x } from '../Dialog/order_details';",
    ],
    [
      'the request layer using a page',
      'src/network/n.ts',
      "import { x } from '../Auth/login_screen';",
    ],
    ['a record using React', 'src/json/r.ts', "import type { ReactNode } from 'react';"],
    [
      'an adapter using the settings store',
      'src/platform/p.ts',
      "import { LocalStorage } from '../Utility/local_storage';",
    ],
    [
      'an adapter using a widget',
      'src/platform/p.ts',
      "import { x } from '../Widgets/order_item';",
    ],
    ['a page using a plugin', 'src/Home/h.tsx', "import { Camera } from '@capacitor/camera';"],
    ['a service using a plugin', 'src/Utility/u.ts', "import { App } from '@capacitor/app';"],
    [
      'a view-model using Firebase',
      'src/models/m.ts',
      "import { getMessaging } from 'firebase/messaging';",
    ],
    ['shipped code using a fake', 'src/Home/h.tsx', "import { x } from '../test/fake_platform';"],
    [
      'shipped code using the test site',
      'src/network/n.ts',
      "import { x } from '../test/test_server';",
    ],
    ['shipped code using the test runner', 'src/Utility/u.ts', "import { vi } from 'vitest';"],
    ['a helper using a widget', 'src/Utility/u.ts', "import { x } from '../Widgets/sheets';"],
    ['a helper using a page', 'src/Utility/u.ts', "import { x } from '../Home/home';"],
    ['a widget using a sheet', 'src/Widgets/w.tsx', "import { x } from '../Dialog/order_details';"],
    ['a widget using the router', 'src/Widgets/w.tsx', "import { x } from '../Utility/Router';"],
  ])('%s is reported', async (_case, path, text) => {
    expect(await rulesFiring(path, text)).toEqual(['no-restricted-imports']);
  });

  it.each([
    [
      'a page using React and a view-model',
      'src/Home/h.tsx',
      "import { useState } from 'react';\nimport { HomeModel } from '../models/home_model';",
    ],
    [
      'a view-model using a service',
      'src/models/m.ts',
      "import { debugLog } from '../Utility/debug_log';",
    ],
    [
      'an adapter using the debug log',
      'src/platform/p.ts',
      "import { debugLog } from '../Utility/debug_log';",
    ],
    ['an adapter using a plugin', 'src/platform/p.ts', "import { App } from '@capacitor/app';"],
    ['the router using a page', 'src/Utility/Router.tsx', "import { x } from '../Home/home';"],
    [
      'a widget using a helper and a view-model',
      'src/Widgets/w.tsx',
      "import { SizeConfig } from '../Utility/SizeConfig';\nimport type { HomeModel } from '../models/home_model';",
    ],
    [
      'a test using its fakes',
      'src/models/m.test.ts',
      "import { createFakePlatform } from '../test/fake_platform';",
    ],
  ])('%s is allowed', async (_case, path, text) => {
    expect(await rulesFiring(path, text)).toEqual([]);
  });
});

describe('import cycles', () => {
  it('an import that closes a cycle is reported', async () => {
    // The home model uses the debug log; the debug log using the home model closes a cycle.
    const text = "import { HomeModel } from '../models/home_model';\nexport const m = HomeModel;";
    expect(await rulesFiring('src/Utility/debug_log.ts', text)).toEqual(['import-x/no-cycle']);
  });

  it('a type-only import back closes a cycle too', async () => {
    // A type import is part of the module graph a reader follows, so it counts.
    const text =
      "import type { HomeModel } from '../models/home_model';\nexport type M = HomeModel;";
    expect(await rulesFiring('src/Utility/debug_log.ts', text)).toEqual(['import-x/no-cycle']);
  });
});
