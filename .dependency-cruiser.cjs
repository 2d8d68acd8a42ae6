// Import shape checks run by npm test: no cycles, no file that nothing
// imports and that imports nothing, and no app module the app cannot reach.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      severity: 'error',
      comment:
        'Modules that import each other load in an order that depends on who came first; ' +
        'in the app a cycle made only of type imports counts too, as it still ties the modules together.',
      from: { path: '^src/' },
      to: { circular: true },
    },
    {
      name: 'no-circular-at-run-time',
      severity: 'error',
      comment: 'Outside the app, a cycle that type imports alone close vanishes when compiled.',
      from: { pathNot: '^src/' },
      to: { circular: true, viaOnly: { dependencyTypesNot: ['type-only'] } },
    },
    {
      name: 'no-orphans',
      severity: 'error',
      comment:
        'A file that nothing imports and that imports nothing is dead or misplaced. ' +
        'A web twin is picked by the bundler, not by an import.',
      from: {
        orphan: true,
        pathNot: [
          '\\.d\\.ts$',
          '(^|/)\\.[^/]+\\.(c|m)?js$',
          '\\.config\\.(c|m)?js$',
          '\\.web\\.tsx?$',
        ],
      },
      to: {},
    },
    {
      name: 'no-unreachable-app-module',
      severity: 'error',
      comment:
        'Every app module is reached from the entry point or a web twin; one only the tests ' +
        'reach is dead code. Web twins are picked by the bundler, not by an import.',
      from: { path: ['^index\\.ts$', '^src/.*\\.web\\.tsx?$'] },
      to: {
        path: '^src/',
        pathNot: [
          '(^|/)__tests__/',
          '^src/testing/',
          '\\.web\\.tsx?$',
          // type declarations are read by the compiler, never imported
          '\\.d\\.ts$',
        ],
        reachable: false,
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    // type-only imports are followed too, so the cycle rules can see them
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      extensions: ['.ts', '.tsx', '.js', '.cjs', '.mjs', '.json'],
    },
  },
};
