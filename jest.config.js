const shared = {
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.ts'],
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|lossless-json)',
  ],
};

const SOURCE = '\\.[jt]sx?$';

/**
 * The platform adapters' native twins also run as iOS and Android resolve
 * them, so an import or call that breaks on one platform fails there; so do
 * the screens of the two long lists, whose list lays out natively on phones.
 * jest-expo's platform presets drop the Expo babel preset that its default
 * one finds when the project has no babel config: it is put back here.
 */
function platformProject(platform, setupFiles = []) {
  const preset = `jest-expo/${platform}`;
  const [, babel] = require(`${preset}/jest-preset`).transform[SOURCE];
  return {
    ...shared,
    setupFiles: [...shared.setupFiles, ...setupFiles],
    displayName: platform,
    preset,
    testMatch: [
      '<rootDir>/src/platform/__tests__/!(*.web).test.ts',
      '<rootDir>/src/pages/__tests__/jobs_page.test.tsx',
      '<rootDir>/src/pages/projects/__tests__/projects-page.test.tsx',
    ],
    transform: {
      [SOURCE]: [
        'babel-jest',
        {
          ...babel,
          presets: [require.resolve('expo/internal/babel-preset')],
        },
      ],
    },
  };
}

module.exports = {
  projects: [
    { ...shared, displayName: 'default', preset: 'jest-expo' },
    platformProject('ios'),
    platformProject('android', ['<rootDir>/jest.setup.android.ts']),
  ],
};
