/*
 * Checks which position a key press leads to in a radio group and on a slider; keys with no
 * meaning there give undefined. The radio group wraps round, so ArrowRight from index 2 of three
 * gives 0, while the slider stops at its ends, so 9 plus a step of 2 gives 10.
 */
import { radioStep, sliderStep } from '../keys';

describe('the keys of a radio group', () => {
  test.each([
    ['ArrowRight', 0, 1],
    ['ArrowDown', 1, 2],
    ['ArrowRight', 2, 0],
    ['ArrowLeft', 0, 2],
    ['ArrowUp', 2, 1],
    // nothing picked yet: back from the first
    ['ArrowLeft', -1, 2],
    ['ArrowRight', -1, 0],
    ['Home', 2, 0],
    ['End', 0, 2],
    ['Enter', 1, undefined],
    ['a', 1, undefined],
  ])('%s from radio %i of three picks %s', (key, at, to) => {
    expect(radioStep(key, at, 3)).toBe(to);
  });

  test('a group without radios picks nothing', () => {
    expect(radioStep('ArrowRight', 0, 0)).toBeUndefined();
  });
});

describe('the keys of a slider', () => {
  test.each([
    ['ArrowRight', 4, 6],
    ['ArrowUp', 4, 6],
    ['ArrowLeft', 4, 2],
    ['ArrowDown', 4, 2],
    ['ArrowRight', 9, 10],
    ['ArrowLeft', 1, 0],
    ['Home', 7, 0],
    ['End', 3, 10],
    ['PageUp', 3, undefined],
    [' ', 3, undefined],
  ])('%s from %d of 0…10 by 2 goes to %s', (key, value, to) => {
    expect(sliderStep(key, value, 10, 2)).toBe(to);
  });
});
