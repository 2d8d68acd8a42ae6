import { forDensity } from '../dense-picture';

const exported = { uri: '/assets/assets/film-icon.d49a74.png', width: 64, height: 64 };

test.each<[string, object | number, number, string, unknown]>([
  [
    'a 2.625× phone browser takes @3x',
    exported,
    2.625,
    'web',
    { ...exported, uri: '/assets/assets/film-icon.d49a74@3x.png' },
  ],
  [
    'a 2× laptop takes @2x',
    exported,
    2,
    'web',
    { ...exported, uri: '/assets/assets/film-icon.d49a74@2x.png' },
  ],
  [
    '1.5× rounds up to @2x',
    exported,
    1.5,
    'web',
    { ...exported, uri: '/assets/assets/film-icon.d49a74@2x.png' },
  ],
  [
    '4× takes the largest there is',
    exported,
    4,
    'web',
    { ...exported, uri: '/assets/assets/film-icon.d49a74@3x.png' },
  ],
  ['1× keeps the file', exported, 1, 'web', exported],
  [
    'the development server address is left alone',
    { uri: '/assets/?unstable_path=.%2Ffilm-icon.png&hash=d4' },
    3,
    'web',
    { uri: '/assets/?unstable_path=.%2Ffilm-icon.png&hash=d4' },
  ],
  ['phones pick for themselves', 17, 3, 'ios', 17],
])('%s', (_, source, ratio, os, want) => {
  expect(forDensity(source, ratio, os as 'web')).toEqual(want);
});
