// The dependency checks of `npm run lint` over the app and the server. Every import counts
// towards a cycle, type-only and dynamic ones included: a loop that only types or lazy
// screen modules close still ties its modules together for the reader and the compiler.
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules that import each other cannot be read, tested or loaded apart.',
      from: {},
      to: { circular: true },
    },
    {
      name: 'platform-below-app',
      severity: 'error',
      comment: 'The platform adapters sit below the app: what both use lives in src/shared.',
      from: { path: '^src/platform/' },
      to: { path: '^src/(app|templates)/' },
    },
    {
      name: 'components-stand-alone',
      severity: 'error',
      comment: 'A component tells its page what happened by events; it knows no screen, service or adapter.',
      from: { path: '^src/components/' },
      to: { path: '^src/(app|platform|templates)/' },
    },
    {
      name: 'shared-at-the-bottom',
      severity: 'error',
      comment: 'src/shared holds what the app and the platform both use, so it uses neither.',
      from: { path: '^src/shared/' },
      to: { path: '^src/(app|platform|templates)/' },
    },
    {
      name: 'server-takes-only-shared',
      severity: 'error',
      comment: 'The server shares rules with the app only through src/shared, never the app or its adapters.',
      from: { path: '^server/' },
      to: { path: '^src/', pathNot: '^src/shared/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    exclude: { path: '\\.d\\.ts$' },
  },
};
