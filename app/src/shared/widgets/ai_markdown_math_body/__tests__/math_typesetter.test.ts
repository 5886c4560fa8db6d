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
    for (const tex of ['\\color{url(https://tracker.example/p#a)}{x}', '\\textcolor{URL( //tracker.example/p)}{y}']) {
      expect(typesetMath(tex, false)).toEqual({ ok: false, error: expect.any(String) });
    }
  });

  it('caches by source and style', () => {
    const inline = typesetMath('x^2+y^2', false);
    expect(typesetMath('x^2+y^2', false)).toBe(inline);
    const display = typesetMath('x^2+y^2', true);
    expect(display).not.toBe(inline);
    expect(typesetMath('x^2+y^2', true)).toBe(display);
  });
});
