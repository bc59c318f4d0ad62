/*
 * Checks the rules behind the problem report form: the choice of types, the length limits, and how
 * answers from outside are read before use. The functions take plain values and return text, a
 * record or null, so the tests need no page and no bridge. Malformed answers lead to null or a
 * neutral line instead of an exception.
 */
import { describe, expect, it } from 'vitest';
import {
  BUG_CATEGORIES, DETAILS_SHORT, TITLE_SHORT, attachedLine, pickedImage, referenceLine, reportProblem,
} from '../../shell/bug-rules';

describe('bug report rules', () => {
  it('lists the report types in their order', () => {
    // Compares id and label together in sequence, so a reordered list fails as well.
    expect(BUG_CATEGORIES.map((c) => `${c.id}:${c.label}`)).toEqual([
      'crash:Crash', 'ui:Interface', 'balance:Balance', 'swap:Swap', 'performance:Slow', 'other:Other',
    ]);
  });

  // Lengths count after trimming both ends; the summary is checked first.
  it.each([
    ['abc', 'twelve chars', 'title', TITLE_SHORT],
    ['  abc   ', 'details long enough', 'title', TITLE_SHORT],
    ['abcd', 'eleven char', 'details', DETAILS_SHORT],
    ['abcd', '   eleven char   ', 'details', DETAILS_SHORT],
    ['ab', 'x', 'title', TITLE_SHORT],
    ['abcd', 'twelve chars', null, null],
    ['  abcd  ', '  twelve chars  ', null, null],
  ])('summary %j, details %j → %s', (title, details, field, text) => {
    // The summary needs 4 characters and the details 12. Eleven char has 11 and fails, and the
    // spaces around it do not help. No problem is null, mapped here to a pair of nulls.
    const problem = reportProblem(title, details);
    expect(problem ? [problem.field, problem.text] : [null, null]).toEqual([field, text]);
  });

  // Sizes are rounded to whole KB and are at least 1: 1536 bytes are 1.5 and read as 2, while 511
  // bytes over 150 KB still read as 150.
  it.each([
    [300, '1 KB'],
    [0, '1 KB'],
    [511, '1 KB'],
    [1536, '2 KB'],
    [150 * 1024, '150 KB'],
    [150 * 1024 + 511, '150 KB'],
    [Number.NaN, '1 KB'],
  ])('%d bytes read as "Screenshot attached · %s"', (bytes, kb) => {
    expect(attachedLine(bytes)).toBe(`Screenshot attached · ${kb}`);
  });

  it('reads a picked image only with a token and a preview, bytes 0 when not a number', () => {
    const preview = 'data:image/png;base64,AAAA';
    expect(pickedImage({ token: 't1', preview, bytes: 2048 })).toEqual({ token: 't1', preview, bytes: 2048 });
    expect(pickedImage({ token: 't1', preview })).toEqual({ token: 't1', preview, bytes: 0 });
    // A negative or non-numeric size does not spoil the image; it becomes 0, which attachedLine
    // shows as 1 KB.
    expect(pickedImage({ token: 't1', preview, bytes: -5 })).toEqual({ token: 't1', preview, bytes: 0 });
    expect(pickedImage({ token: 't1', preview, bytes: { n: 1 } })).toEqual({ token: 't1', preview, bytes: 0 });
    // Token and preview are both required, and an empty or non-text token counts as missing.
    for (const nothing of [{}, { token: 't1' }, { preview }, { token: '', preview }, { token: {}, preview }, null, 'x']) {
      expect(pickedImage(nothing)).toBeNull();
    }
  });

  it('names the reference, or says it was saved when the answer has no id', () => {
    expect(referenceLine({ report: { id: 'BR-1' } })).toBe('Reference BR-1');
    expect(referenceLine({ report: { id: 42 } })).toBe('Reference 42');
    // A number is accepted as an id above, but blank text and objects are not, so neither reaches
    // the user as a reference.
    for (const bare of [{ report: {} }, { report: { id: '  ' } }, { report: { id: { x: 1 } } }, {}, null]) {
      expect(referenceLine(bare)).toBe('Reference saved');
    }
  });
});
