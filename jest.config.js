module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src', '<rootDir>/shared'],
  testMatch: ['**/*.test.ts', '**/*.test.tsx'],
  // `*.node.test.ts` are node's runner's (scripts/test.mjs).
  testPathIgnorePatterns: ['/node_modules/', '\\.node\\.test\\.ts$'],
  setupFiles: ['<rootDir>/src/platform/jest.setup.ts'],
  // Screens under test draw with the whole icon families, as they do once the sections have come.
  setupFilesAfterEnv: ['<rootDir>/src/platform/jest.env.ts', '<rootDir>/src/core/iconsFull.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-svg|react-native-tab-view|react-native-pager-view|firebase|@firebase/.*))',
  ],
};
