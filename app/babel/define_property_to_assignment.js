// markdown-it's published build turns its class fields into calls of a module-level helper,
// `_defineProperty(this, "name", value)`, which converts the key and checks the prototype chain on
// every token and parser state it makes: a fifth of its parse time. None of those names is an
// accessor on any prototype, so a plain assignment has the same effect. Only statements of exactly
// that form, with the module's own helper, in markdown-it's files are rewritten.

/** The published files of markdown-it, whatever installs them. */
const MARKDOWN_IT_DIST = /[\\/]node_modules[\\/]markdown-it[\\/]dist[\\/]/;

module.exports = function definePropertyToAssignment({ types: t }) {
  return {
    name: 'define-property-to-assignment',
    visitor: {
      CallExpression(path, state) {
        if (!MARKDOWN_IT_DIST.test(state.filename ?? '')) return;
        const { callee, arguments: args } = path.node;
        if (!t.isIdentifier(callee, { name: '_defineProperty' }) || args.length !== 3) return;
        if (!path.parentPath.isExpressionStatement()) return;
        const [target, key, value] = args;
        if (!t.isThisExpression(target) && !t.isIdentifier(target)) return;
        if (!t.isStringLiteral(key) || !t.isValidIdentifier(key.value)) return;
        const helper = path.scope.getBinding('_defineProperty');
        if (!helper || helper.kind !== 'hoisted' || helper.scope.path.type !== 'Program') return;
        path.replaceWith(t.assignmentExpression('=', t.memberExpression(target, t.identifier(key.value)), value));
      },
    },
  };
};

module.exports.MARKDOWN_IT_DIST = MARKDOWN_IT_DIST;
