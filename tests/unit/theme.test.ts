/*
 * Pins down how an input of unknown type becomes one of the five themes: the plain names light and
 * dark lead to porcelain and midnight, and an unrecognised value falls back to porcelain.
 */
import { describe, expect, it } from 'vitest';
import { THEMES, themeById } from '../../shell/theme';

describe('themeById', () => {
  // toString is among the cases because a bare lookup in a plain object would find that inherited
  // property.
  it.each([
    ['light', 'porcelain'],
    ['dark', 'midnight'],
    ['porcelain', 'porcelain'],
    ['midnight', 'midnight'],
    ['emerald', 'emerald'],
    ['sandstone', 'sandstone'],
    ['orchid', 'orchid'],
    ['', 'porcelain'],
    ['Emerald', 'porcelain'],
    [' orchid', 'porcelain'],
    ['toString', 'porcelain'],
    [null, 'porcelain'],
    [undefined, 'porcelain'],
    [42, 'porcelain'],
  ])('%j resolves to %s', (input, id) => {
    expect(themeById(input).id).toBe(id);
  });

  it('keeps the five finishes in their fixed order with matching bases and theme colours', () => {
    expect(THEMES.map((t) => [t.id, t.base, t.meta])).toEqual([
      ['porcelain', 'light', '#F4F2EC'],
      ['midnight', 'dark', '#07080A'],
      ['emerald', 'dark', '#05130F'],
      ['sandstone', 'light', '#F3E8D5'],
      ['orchid', 'light', '#F3EFFA'],
    ]);
  });
});
