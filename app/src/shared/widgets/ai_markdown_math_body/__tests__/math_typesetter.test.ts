/*
 * Runs typesetMath on real TeX and judges it by its result alone. A formula either gives ok with
 * SVG markup and its measures in ex, or ok false with an error text, and the callers narrow on ok
 * before they read math. The cases cover drawing, refusal of broken or oversized sources, the
 * names and paints kept out of the markup, and the reuse of results. The results are cached
 * between calls, which the last case relies on.
 */
import { typesetMath } from '../math_typesetter';

describe('typesetMath', () => {
  it('gives SVG with its size and depth in ex', () => {
    const result = typesetMath('\\frac{a}{b}', false);
    if (!result.ok) throw new Error(result.error);
    expect(result.math.svg).toMatch(/^<svg xmlns="http:\/\/www.w3.org\/2000\/svg" viewBox="[-\d. ]+"><g/);
    expect(result.math.svg).not.toContain('data-');
    expect(result.math.widthEx).toBeGreaterThan(1);
    expect(result.math.heightEx).toBeGreaterThan(1);
    expect(result.math.depthEx).toBeGreaterThan(0.3);
  });

  it.each(['\\frac{', '\\undefinedmacro', 'x^', '\\begin{matrix} a'])(
    'rejects %j instead of drawing an error box',
    (tex) => {
      expect(typesetMath(tex, true)).toEqual({ ok: false, error: expect.any(String) });
    },
  );

  it('draws colours, but never a paint that names another document, which the browser would fetch', () => {
    expect(typesetMath('\\color{red}{x}', false).ok).toBe(true);
    expect(typesetMath('\\color{#3a7}{x}', false).ok).toBe(true);
    // The second address has capitals, a space after the bracket and no scheme, so a check for a
    // lower-case "url(http" would let it through.
    for (const tex of ['\\color{url(https://tracker.example/p#a)}{x}', '\\textcolor{URL( //tracker.example/p)}{y}']) {
      expect(typesetMath(tex, false)).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  it.each([
    ['a rule a million pixels tall', '\\rule{100000em}{100000em}'],
    ['a size in exponent notation', '\\rule{1em}{99999999999999999999999em}'],
    ['a sideways kern', '\\kern{100000em}x'],
    ['a phantom of a huge rule', '\\vphantom{\\rule{1em}{10000em}}x'],
    ['a link, even to javascript:', '\\mmlToken{mi}[href="javascript:alert(1)"]{x}'],
    ['a source too long to typeset at once', 'x+'.repeat(2_000) + 'y'],
  ])('shows %s as its source', (_, tex) => {
    // The last source has 2 × 2,000 + 1 = 4,001 characters, whereas the 40 sums in the next test
    // come to 19 × 40 = 760 and must still be drawn.
    expect(typesetMath(tex, true)).toEqual({ ok: false, error: expect.any(String) });
  });

  it('still draws large formulas of the ordinary kind', () => {
    const rows = 'a_{11} & a_{12} & a_{13} \\\\ '.repeat(20);
    for (const tex of [
      `\\begin{pmatrix} ${rows} \\end{pmatrix}`,
      '\\rule{1000pt}{1in}',
      '\\sum_{k=1}^{n} k^2 '.repeat(40),
    ]) {
      expect(typesetMath(tex, true).ok).toBe(true);
    }
  });

  it('keeps no id or class a formula names itself, which would join the page’s own names', () => {
    for (const tex of ['\\mmlToken{mi}[id="root" class="r-hidden"]{x}', 'x \\tag{1}']) {
      const result = typesetMath(tex, true);
      if (!result.ok) throw new Error(result.error);
      expect(result.math.svg).not.toMatch(/\s(?:id|class)=/);
    }
  });

  it('caches by source and style', () => {
    const inline = typesetMath('x^2+y^2', false);
    // toBe compares identity, so an equal result that was typeset again would fail here.
    expect(typesetMath('x^2+y^2', false)).toBe(inline);
    const display = typesetMath('x^2+y^2', true);
    expect(display).not.toBe(inline);
    expect(typesetMath('x^2+y^2', true)).toBe(display);
  });
});
