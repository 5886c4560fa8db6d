// MathJax itself: TeX in, SVG out, without a DOM (lite adaptor). Heavy (about half of the web
// bundle), so nothing imports it directly: math_engine_loader brings it in when it is first needed.
import { mathjax } from 'mathjax-full/js/mathjax.js';
import { TeX } from 'mathjax-full/js/input/tex.js';
import { SVG } from 'mathjax-full/js/output/svg.js';
import { liteAdaptor } from 'mathjax-full/js/adaptors/liteAdaptor.js';
import { RegisterHTMLHandler } from 'mathjax-full/js/handlers/html.js';
import 'mathjax-full/js/input/tex/base/BaseConfiguration.js';
import 'mathjax-full/js/input/tex/ams/AmsConfiguration.js';
import 'mathjax-full/js/input/tex/newcommand/NewcommandConfiguration.js';
import 'mathjax-full/js/input/tex/boldsymbol/BoldsymbolConfiguration.js';
import 'mathjax-full/js/input/tex/cancel/CancelConfiguration.js';
import 'mathjax-full/js/input/tex/color/ColorConfiguration.js';
import 'mathjax-full/js/input/tex/mhchem/MhchemConfiguration.js';
import 'mathjax-full/js/input/tex/gensymb/GensymbConfiguration.js';
import 'mathjax-full/js/input/tex/upgreek/UpgreekConfiguration.js';
import 'mathjax-full/js/input/tex/braket/BraketConfiguration.js';
import 'mathjax-full/js/input/tex/cases/CasesConfiguration.js';
import { TEX_PACKAGES } from './math_typesetter_build';

export interface MathEngine {
  /** MathJax's SVG markup for the source; throws on TeX errors. */
  convert(source: string, display: boolean): string;
}

export function createMathEngine(): MathEngine {
  const adaptor = liteAdaptor();
  RegisterHTMLHandler(adaptor);
  const tex = new TeX({
    packages: TEX_PACKAGES,
    formatError: (_jax: unknown, error: { message: string }) => {
      throw new Error(error.message);
    },
  });
  // No shared glyph cache: every formula's SVG must stand alone.
  const svg = new SVG({ fontCache: 'none' });
  const document = mathjax.document('', { InputJax: tex, OutputJax: svg });
  return {
    convert(source, display) {
      const node = document.convert(source, { display, em: 16, ex: 8, containerWidth: 1280 });
      const markup = adaptor.innerHTML(node);
      // \color passes its argument through as the paint: "url(...)" would have the browser fetch
      // another document each time the formula is drawn. MathJax's own drawing never refers to one.
      if (/url\s*\(/i.test(markup)) throw new Error('colour refers to another document');
      // \mmlToken takes an href (javascript: included): a formula that links anywhere is shown as
      // its source, never drawn as a link or with its linked part missing.
      if (/<a[\s>]/i.test(markup)) throw new Error('formula links to another address');
      return markup;
    },
  };
}
