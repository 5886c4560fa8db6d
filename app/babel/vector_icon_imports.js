// `import { Ionicons } from '@expo/vector-icons'` goes through the package's index, which brings
// every icon family's glyph map into the bundle (430 KB of the web start-up script for the two
// families the app draws). Each family is its own module too: named imports of families become
// default imports of those modules. Anything else imported from the index stays as it is.
const { existsSync } = require('node:fs');
const { dirname, join } = require('node:path');

const PACKAGE = '@expo/vector-icons';
const packageDir = dirname(require.resolve(`${PACKAGE}/package.json`));
const isFamily = (name) => /^[A-Z]/.test(name) && existsSync(join(packageDir, `${name}.js`));

module.exports = function vectorIconImports({ types: t }) {
  return {
    name: 'vector-icon-imports',
    visitor: {
      ImportDeclaration(path) {
        const { node } = path;
        if (node.source.value !== PACKAGE || node.importKind === 'type') return;
        const families = node.specifiers.filter(
          (s) =>
            t.isImportSpecifier(s) &&
            s.importKind !== 'type' &&
            t.isIdentifier(s.imported) &&
            isFamily(s.imported.name),
        );
        if (families.length === 0) return;
        const direct = families.map((s) =>
          t.importDeclaration([t.importDefaultSpecifier(s.local)], t.stringLiteral(`${PACKAGE}/${s.imported.name}`)),
        );
        const rest = node.specifiers.filter((s) => !families.includes(s));
        if (rest.length > 0) {
          node.specifiers = rest;
          path.insertAfter(direct);
        } else {
          path.replaceWithMultiple(direct);
        }
      },
    },
  };
};
