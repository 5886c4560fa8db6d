/*
 * Runs each Babel plugin alone over short source strings and checks the printed code for what must
 * change and what must stay. The first suite covers the rewrite of helper calls, the second the
 * splitting of icon imports; both go through `run`.
 */
import { transformSync } from '@babel/core';
import definePropertyToAssignment from '../define_property_to_assignment';
import vectorIconImports from '../vector_icon_imports';

/**
 * Config lookup is off, so the app's own presets cannot alter the output. The default filename
 * lies outside markdown-it's dist folder, where the first plugin must do nothing.
 */
const run = (code: string, plugin: unknown, filename = '/app/src/x.tsx'): string =>
  transformSync(code, { babelrc: false, configFile: false, filename, plugins: [plugin as never] })?.code ?? '';

describe('markdown-it class fields', () => {
  // A top-level function declaration gives the hoisted program-scope binding that the plugin
  // insists on.
  const helper = 'function _defineProperty(e, r, t) { return Object.defineProperty(e, r, { value: t }); }\n';
  const dist = '/repo/node_modules/markdown-it/dist/markdown-it.mjs';

  it('become assignments in markdown-it only, and only for its own helper with a literal name', () => {
    const code = `${helper}class T { constructor(v) { _defineProperty(this, "tokens", []); _defineProperty(this, k, v); x = _defineProperty(this, "a", 1); } }`;
    const out = run(code, definePropertyToAssignment, dist);
    expect(out).toContain('this.tokens = [];');
    expect(out).toContain('_defineProperty(this, k, v)');
    expect(out).toContain('x = _defineProperty(this, "a", 1)');
    expect(run(code, definePropertyToAssignment)).toContain('_defineProperty(this, "tokens", [])');
    // An imported helper has a module binding, not a hoisted one, so even the right path leaves
    // the call alone.
    const borrowed = `import { _defineProperty } from "h";\n_defineProperty(this, "tokens", []);`;
    expect(run(borrowed, definePropertyToAssignment, dist)).toContain('_defineProperty(this, "tokens", [])');
  });
});

describe('icon family imports', () => {
  it.each([
    [`import { Ionicons } from '@expo/vector-icons';`, [`import Ionicons from '@expo/vector-icons/Ionicons';`]],
    [
      `import { MaterialIcons as M, createIconSet } from '@expo/vector-icons';`,
      [`import { createIconSet } from '@expo/vector-icons';`, `import M from '@expo/vector-icons/MaterialIcons';`],
    ],
    [`import { createIconSet } from '@expo/vector-icons';`, [`import { createIconSet } from '@expo/vector-icons';`]],
  ])('rewrites %s', (code, expected) => {
    const out = run(code, vectorIconImports).replace(/"/g, "'");
    for (const line of expected) expect(out).toContain(line);
    // Counting the imports catches a leftover index import that the containment checks would miss.
    expect(out.split('\n').filter((l) => l.startsWith('import'))).toHaveLength(expected.length);
  });
});
