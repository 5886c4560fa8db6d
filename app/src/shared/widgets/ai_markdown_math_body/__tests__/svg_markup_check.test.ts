/*
 * Tests the check that decides whether markup is a plain drawing. The accepted samples are drawn
 * by typesetMath itself, so a change in what the typesetter emits shows up here as a refusal. The
 * refused samples are written by hand, as small SVG texts that each carry something a formula
 * drawing does not need.
 */
import { isPlainSvgDrawing } from '../svg_markup_check';
import { typesetMath } from '../math_typesetter';

describe('isPlainSvgDrawing', () => {
  it.each([
    'x_{1019}^{2} + \\frac{1019}{3} = \\sqrt{1019}',
    '\\text{中文 <b>&</b>}',
    '\\color{"onload="alert(1)}{x}',
    '\\cancel{x} + \\begin{pmatrix}1&2\\\\3&4\\end{pmatrix}',
    '\\ce{H2O ->[heat] H2 + O2}',
    '\\begin{array}{|c|c|}\\hline a&b\\\\\\hline\\end{array}',
  ])('accepts what MathJax draws for %j', (tex) => {
    // The sample with a quote and onload inside a colour must pass too: its text has to stay
    // within an attribute's value and not become an attribute.
    const result = typesetMath(tex, true);
    if (!result.ok) throw new Error(result.error);
    expect(isPlainSvgDrawing(result.math.svg)).toBe(true);
  });

  it.each([
    ['a script', '<svg viewBox="0 0 1 1"><script>alert(1)</script></svg>'],
    ['an event handler', '<svg viewBox="0 0 1 1" onload="alert(1)"><g></g></svg>'],
    ['an event handler in upper case', '<svg viewBox="0 0 1 1"><g ONCLICK="x"></g></svg>'],
    ['a link', '<svg viewBox="0 0 1 1"><a href="javascript:alert(1)"><path d="M0 0"/></a></svg>'],
    ['a linked use', '<svg viewBox="0 0 1 1"><path xlink:href="#x" d="M0 0"/></svg>'],
    ['foreign content', '<svg viewBox="0 0 1 1"><foreignObject><img src="x"></foreignObject></svg>'],
    ['an unquoted value', '<svg viewBox=0><g></g></svg>'],
    ['a single-quoted value', "<svg viewBox='0 0 1 1' onload='x'><g></g></svg>"],
    ['a comment', '<svg viewBox="0 0 1 1"><!-- <img src=x onerror=alert(1)> --></svg>'],
    ['a broken tag', '<svg viewBox="0 0 1 1"><g fill="x></g></svg>'],
    ['no svg root', '<g></g>'],
    ['an id', '<svg viewBox="0 0 1 1"><g id="root"></g></svg>'],
    ['a class', '<svg viewBox="0 0 1 1"><g class="r-hidden"></g></svg>'],
  ])('refuses markup with %s', (_, markup) => {
    // ONCLICK in capitals is among the samples because HTML ignores the case of attribute names.
    expect(isPlainSvgDrawing(markup)).toBe(false);
  });
});
