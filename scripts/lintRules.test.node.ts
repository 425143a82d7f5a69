import { ESLint } from 'eslint';

// The layer and platform rules of eslint.config.js, tried on snippets as if they were files
// at the given places: each rule must refuse what it is there to refuse, and let the rest by.

// Handed over as a value: jest's module loader cannot take the file the way ESLint loads it.
// eslint-disable-next-line @typescript-eslint/no-require-imports
const config = require('../eslint.config.js') as ESLint.Options['overrideConfig'];
const eslint = new ESLint({ cwd: process.cwd(), overrideConfigFile: true, overrideConfig: config });

async function refusals(filePath: string, code: string): Promise<string[]> {
  const [result] = await eslint.lintText(code, { filePath });
  const ours = [
    'no-restricted-imports',
    'no-restricted-globals',
    'no-restricted-properties',
    'no-console',
  ];
  return result.messages
    .filter((message) => ours.includes(message.ruleId ?? ''))
    .map((message) => message.ruleId + ' ' + message.line);
}

describe('the layer rule', () => {
  it.each([
    // a lower room importing a higher one, at several depths
    ['src/framework/index.ts', "import '../content/files/FileStore';", true],
    ['src/framework/app/Application.tsx', "import '../../app/config';", true],
    ['src/platform/http.ts', "import '../framework/debug/Debug';", true],
    ['src/content/files/FileStore.ts', "import '../../ui/kit/Button';", true],
    ['src/ui/content/ContentButton.tsx', "import '../../render/pager/ItemPager';", true],
    ['src/render/html/HtmlImage.tsx', "import '../../scenes/page/PageView';", true],
    ['src/scenes/main/MainScene.tsx', "import '../../app/AppRoot';", true],
    // a room's own folders that share a room's name are not that room
    ['src/framework/app/Session.ts', "import '../app/Application';", false],
    ['src/ui/content/OfflineInfo.tsx', "import '../content/ContentButton';", false],
    // downwards is fine
    ['src/scenes/main/MainScene.tsx', "import '../../content/files/FileStore';", false],
    ['src/app/AppRoot.tsx', "import '../scenes/main/MainScene';", false],
    // tests start the app, and nothing more of it
    ['src/content/form/FormApi.test.ts', "import '../../app/start';", false],
    ['src/content/form/FormApi.test.ts', "import '../../app/AppRoot';", true],
    ['src/content/form/FormApi.test.ts', "import '../../ui/kit/Button';", true],
  ])('%s: %s is refused: %p', async (file, code, refused) => {
    const found = await refusals(file, code + '\n');
    expect(found.some((r) => r.startsWith('no-restricted-imports'))).toBe(refused);
  });
});

describe('the platform globals and the console', () => {
  it('refuses browser globals and the console outside the platform room', async () => {
    const code = [
      'export const a = window.innerWidth;',
      'export const b = fetch;',
      'export const c = globalThis.localStorage;',
      "console.warn('x');",
      '',
    ].join('\n');
    expect(await refusals('src/content/files/FileStore.ts', code)).toEqual([
      'no-restricted-globals 1',
      'no-restricted-globals 2',
      'no-restricted-properties 3',
      'no-console 4',
    ]);
    expect(await refusals('src/platform/http.web.ts', code)).toEqual([]);
    // the app logger is the one warning path
    expect(await refusals('src/content/logger/Logger.ts', "console.warn('x');\n")).toEqual([]);
  });
});
