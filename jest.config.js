// Three projects: native (the jest-expo preset devices run), web (react-native-web in jsdom)
// and node (the reference service and integration tests over real HTTP).
// Platform facilities resolve to their in-memory versions in every project, so a test never
// touches a real device API by accident; a test that needs another one mocks it explicitly.
const fs = require('fs');
const path = require('path');

// Every facility that has an in-memory version (`x.memory.ts`), http aside (chosen per project).
const memoryFacilities = `(${fs
  .readdirSync(path.join(__dirname, 'src/platform'))
  .filter((f) => f.endsWith('.memory.ts'))
  .map((f) => f.slice(0, -'.memory.ts'.length))
  .filter((f) => f !== 'http')
  .join('|')})`;

const platformToMemory = {
  [`^(\\.{1,2}/)+(.*/)?platform/${memoryFacilities}$`]: '<rootDir>/src/platform/$3.memory.ts',
};

const ignore = ['/node_modules/', '/dist/', '/e2e/', '/data/'];

// The presets' list, plus packages that ship only ES modules (dateformat, content-disposition).
const transformIgnorePatterns = [
  '/node_modules/(?!(.pnpm|react-native|@react-native|@react-native-community|expo|@expo|@expo-google-fonts|react-navigation|@react-navigation|@sentry/react-native|native-base|standard-navigation|dateformat|content-disposition))',
  '/node_modules/react-native-reanimated/plugin/',
  '/node_modules/@react-native/babel-preset/',
];

module.exports = {
  // Integration suites start a real service (and sharp) in their hooks; on a machine busy with
  // other work that takes longer than Jest's 5 s default, which is not a fault of the code.
  testTimeout: 30_000,
  projects: [
    {
      displayName: 'native',
      preset: 'jest-expo/ios',
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
      moduleNameMapper: {
        ...platformToMemory,
        [`^(\\.{1,2}/)+(.*/)?platform/http$`]: '<rootDir>/src/platform/http.memory.ts',
        '^react-native-render-html$':
          '<rootDir>/node_modules/react-native-render-html/src/index.ts',
      },
      setupFiles: ['<rootDir>/scripts/jest.setup.js', '<rootDir>/scripts/jest.configure.ts'],
    },
    {
      displayName: 'web',
      preset: 'jest-expo/web',
      testMatch: ['**/*.test.web.ts', '**/*.test.web.tsx'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
      moduleNameMapper: {
        ...platformToMemory,
        [`^(\\.{1,2}/)+(.*/)?platform/http$`]: '<rootDir>/src/platform/http.memory.ts',
        '^react-native$': 'react-native-web',
      },
      setupFiles: ['<rootDir>/scripts/jest.setup.js', '<rootDir>/scripts/jest.configure.ts'],
    },
    {
      displayName: 'node',
      testEnvironment: 'node',
      testMatch: ['**/*.test.node.ts'],
      testPathIgnorePatterns: ignore,
      transformIgnorePatterns,
      transform: { '\\.[jt]sx?$': 'babel-jest' },
      // Integration tests speak real HTTP through the fetch-based client; storage stays in memory.
      moduleNameMapper: {
        ...platformToMemory,
        [`^(\\.{1,2}/)+(.*/)?platform/http$`]: '<rootDir>/src/platform/http.web.ts',
        // Content code reaches react-native only for small things (native modules, Platform);
        // the web build of it runs in Node.
        '^react-native$': 'react-native-web',
      },
      setupFiles: ['<rootDir>/scripts/jest.setup.js', '<rootDir>/scripts/jest.configure.node.ts'],
    },
  ],
};
