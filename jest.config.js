/**
 * Three projects: the terminal under jest-expo, its web-only variants under jest-expo's web
 * preset (*.web.test.ts[x]), the reference service under plain Node.
 */
module.exports = {
  globalSetup: '<rootDir>/jest/globalSetup.js',
  globalTeardown: '<rootDir>/jest/globalTeardown.js',
  // A screen test's first render loads the whole kit; on a busy machine that alone can
  // pass Jest's 5 s default, which says nothing about the code under test.
  testTimeout: 20000,
  projects: [
    {
      displayName: 'terminal',
      preset: 'jest-expo',
      roots: ['<rootDir>/app', '<rootDir>/i18n', '<rootDir>/ui', '<rootDir>/screens'],
      setupFiles: ['<rootDir>/jest/env.ts'],
      setupFilesAfterEnv: ['<rootDir>/jest/setup.ts'],
      testMatch: ['**/*.test.ts', '**/*.test.tsx'],
      // Tests of a web-only variant run in the web project below.
      testPathIgnorePatterns: ['/node_modules/', '\\.web\\.test\\.tsx?$'],
    },
    {
      displayName: 'terminal-web',
      preset: 'jest-expo/web',
      roots: ['<rootDir>/app', '<rootDir>/i18n', '<rootDir>/ui', '<rootDir>/screens'],
      testMatch: ['**/*.web.test.ts', '**/*.web.test.tsx'],
    },
    {
      displayName: 'service',
      testEnvironment: 'node',
      roots: ['<rootDir>/server'],
      testMatch: ['**/*.test.ts'],
      // ES-module-only files the service tests load: two Fastify helpers, the env module
      // that babel-preset-expo puts behind process.env.EXPO_PUBLIC_* in app/, and d3's
      // scale, shape and array modules with theirs (files ending in .mjs).
      transform: { '\\.(mjs|[jt]sx?)$': 'babel-jest' },
      transformIgnorePatterns: [
        '/node_modules/(?!(cookie/|content-disposition/|expo/virtual/|d3-[a-z-]+/|internmap/))',
      ],
    },
  ],
};
