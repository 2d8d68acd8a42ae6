const { resolveBabelOptions } = require('jest-expo/src/resolveBabelOptions');

module.exports = {
  preset: 'jest-expo',
  roots: ['<rootDir>/src'],
  setupFiles: ['react-native-gesture-handler/jestSetup.js', '<rootDir>/jest.setup.ts'],
  transform: {
    // jest-expo's own transform, plus import() as require: node runs no ES module loader here
    '\\.[jt]sx?$': [
      'babel-jest',
      {
        ...resolveBabelOptions(process.cwd()),
        plugins: ['@babel/plugin-transform-dynamic-import'],
      },
    ],
  },
  transformIgnorePatterns: [
    'node_modules/(?!((jest-)?react-native|@react-native(-community)?)|expo(nent)?|@expo(nent)?/.*|@expo-google-fonts/.*|react-navigation|@react-navigation/.*|react-native-paper|react-native-svg|lossless-json)',
  ],
};
