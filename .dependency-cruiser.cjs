// Import rules of the house: no rings, and no import that climbs a floor (see the README's layout).
// Floors, top to bottom: app/ → pages/ → domain/, api/, composables/, components/, topo/ → platform/ → lib/.
/** @type {import('dependency-cruiser').IConfiguration} */
const below = (floor, allowed) => ({
  name: `${floor}-climbs`,
  comment: `src/${floor}/ may import only ${allowed.join(', ')} of ours`,
  severity: 'error',
  from: { path: `^src/${floor}/` },
  to: { path: '^(src|server)/', pathNot: [`^src/${floor}/`, ...allowed.map((f) => `^src/${f}/`)] },
});

const middle = ['domain', 'api', 'composables', 'components', 'topo'];

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'modules that import each other in a ring, type-only and lazy imports included',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    below('lib', []),
    below('platform', ['lib']),
    below('topo', ['lib']),
    ...['domain', 'api', 'composables', 'components'].map((f) => below(f, [...middle.filter((m) => m !== f), 'platform', 'lib', 'assets', 'styles'])),
    {
      name: 'test-doubles-stay-in-tests',
      comment: 'fakes and kits in test/ folders serve tests only, never the app or the server',
      severity: 'error',
      from: { pathNot: ['\\.test\\.ts$', '(^|/)test/', '^e2e/'] },
      to: { path: '(^|/)test/' },
    },
    {
      name: 'server-takes-only-shared-types',
      comment: 'the reference server shares the result types and the operation declarations with the client, nothing else of it',
      severity: 'error',
      from: { path: '^server/', pathNot: '\\.test\\.ts$' },
      to: { path: '^src/', pathNot: ['^src/api/types\\.ts$', '^src/api/operations\\.ts$', '^src/topo/types\\.ts$', '^src/lib/'] },
    },
    {
      name: 'client-takes-only-operation-types',
      comment: 'the operation declarations carry TypeBox, which the app bundle must not: the client reads their types only',
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/api/operations\\.ts$', '\\.test\\.ts$'] },
      to: { path: '^src/api/operations\\.ts$', dependencyTypesNot: ['type-only'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['^node_modules', '^dist', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.json'] },
    moduleSystems: ['es6', 'cjs'],
  },
};
