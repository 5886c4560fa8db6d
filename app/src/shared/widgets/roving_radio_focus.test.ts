/*
 * Checks the pure focus rules of a radio group on plain state arrays, with no rendering: which
 * index Tab reaches, and which index an arrow key leads to.
 */
import { radioArrowTarget, radioTabStop, type RadioState } from './roving_radio_focus';

/**
 * The letters combine: 'cd' is checked and disabled, and no letters means neither.
 */
const radio = (flags = ''): RadioState => ({ checked: flags.includes('c'), disabled: flags.includes('d') });

describe('radioTabStop', () => {
  test.each([
    ['the checked radio', [radio(), radio('c'), radio()], 1],
    ['the first radio when none is checked', [radio(), radio(), radio()], 0],
    ['the first enabled radio when none is checked', [radio('d'), radio(), radio()], 1],
    ['an enabled radio rather than a disabled checked one', [radio('d'), radio('cd'), radio()], 2],
    ['none when all are disabled', [radio('d'), radio('cd')], -1],
    ['none in an empty group', [], -1],
  ])('%s', (_name, radios, expected) => {
    expect(radioTabStop(radios)).toBe(expected);
  });
});

describe('radioArrowTarget', () => {
  // The checked radio at index 1 has no bearing on the result; the move starts from the index
  // passed in.
  const four = [radio(), radio('c'), radio(), radio()];

  test.each([
    ['ArrowDown', 1, 2],
    ['ArrowRight', 1, 2],
    ['ArrowUp', 1, 0],
    ['ArrowLeft', 1, 0],
    ['ArrowDown', 3, 0],
    ['ArrowUp', 0, 3],
  ])('%s from %i goes to %i, wrapping round the ends', (key, from, expected) => {
    expect(radioArrowTarget(four, from, key)).toBe(expected);
  });

  // With four radios, ArrowUp from 0 tries index 3, finds it disabled and settles on 2.
  test('skips disabled radios in both directions', () => {
    const radios = [radio(), radio('d'), radio(), radio('d')];
    expect(radioArrowTarget(radios, 0, 'ArrowDown')).toBe(2);
    expect(radioArrowTarget(radios, 2, 'ArrowDown')).toBe(0);
    expect(radioArrowTarget(radios, 0, 'ArrowUp')).toBe(2);
  });

  // Every row starts at index 0, and the answer is undefined rather than 0.
  test.each([
    ['another key', four, 'Tab'],
    ['a lone radio', [radio('c')], 'ArrowDown'],
    ['a group whose others are all disabled', [radio('c'), radio('d'), radio('d')], 'ArrowUp'],
  ])('moves nowhere for %s', (_name, radios, key) => {
    expect(radioArrowTarget(radios, 0, key)).toBeUndefined();
  });
});
