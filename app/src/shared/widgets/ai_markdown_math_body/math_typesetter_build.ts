// What decides the look of a typeset formula, without MathJax itself: kept results are valid only
// for the build of the typesetter that made them.
import { VERSION } from 'mathjax-full/js/components/version.js';

// Undefined macros and other TeX errors must fail (the caller shows the source instead), so the
// packages that turn them into red boxes (noerrors, noundefined) stay out.
export const TEX_PACKAGES = [
  'base',
  'ams',
  'newcommand',
  'boldsymbol',
  'cancel',
  'color',
  'mhchem',
  'gensymb',
  'upgreek',
  'braket',
  'cases',
];

/** Raise when the SVG made from MathJax's output changes shape. */
const SVG_FORMAT = 3;

/** One value per build of the typesetter: MathJax's version, its packages, our SVG format. */
export const TYPESETTER_BUILD = `mathjax ${VERSION}; ${TEX_PACKAGES.join(',')}; svg ${SVG_FORMAT}`;
