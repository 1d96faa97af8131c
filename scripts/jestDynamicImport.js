// Babel plugin for the component tests only: jest runs CommonJS and cannot evaluate import()
// without its experimental module mode, so `import(x)` becomes `Promise.resolve().then(() =>
// require(x))`, which also lets jest.mock replace lazily loaded modules. Metro keeps import().
module.exports = ({ types: t }) => {
  const lazyRequire = (source) =>
    t.callExpression(
      t.memberExpression(
        t.callExpression(t.memberExpression(t.identifier('Promise'), t.identifier('resolve')), []),
        t.identifier('then'),
      ),
      [t.arrowFunctionExpression([], t.callExpression(t.identifier('require'), [source]))],
    );
  return {
    name: 'jest-dynamic-import',
    visitor: {
      CallExpression(path) {
        if (path.node.callee.type === 'Import')
          path.replaceWith(lazyRequire(path.node.arguments[0]));
      },
      ImportExpression(path) {
        path.replaceWith(lazyRequire(path.node.source));
      },
    },
  };
};
