// The import-cycle check of `npm run lint` over the app and the server. Type-only imports
// carry no code at run time and do not count; neither do the dynamic imports through
// which the screen table loads each screen's module at its first entry (the screens use
// the table's types, and the table names their modules lazily).
/** @type {import('dependency-cruiser').IConfiguration} */
module.exports = {
  forbidden: [
    {
      name: 'no-cycle',
      severity: 'error',
      comment: 'Modules that import each other at run time cannot be read, tested or loaded apart.',
      from: {},
      to: {
        circular: true,
        viaOnly: { dependencyTypesNot: ['type-only', 'dynamic-import'] },
      },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    tsPreCompilationDeps: true,
    combinedDependencies: false,
    exclude: { path: '\\.d\\.ts$' },
  },
};
