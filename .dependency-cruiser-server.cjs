// Import rules of the backend, checked in `npm test`: no circles, and each folder of server/src
// imports only folders below it. The top-level files (main, startBackend, the parse-server
// options) put the layers together and may import any of them.
const path = require('node:path'); // eslint-disable-line @typescript-eslint/no-require-imports -- dependency-cruiser reads a CommonJS config

const SRC = '^server/src/';
/** From the bottom: each folder may import only those before it. */
const LAYERS = ['parse', 'http', 'config', 'database', 'adapters', 'guard', 'limits', 'schema', 'catalogue', 'cloud', 'dev', 'fleet'];

const upward = LAYERS.map((folder, i) => ({
  name: `${folder}-imports-nothing-above-it`,
  comment: `${folder}/ may use ${LAYERS.slice(0, i).join(', ') || 'nothing of the server\'s own'}`,
  severity: 'error',
  from: { path: `${SRC}${folder}/` },
  to: { path: SRC, pathNot: [`${SRC}${folder}/`, ...LAYERS.slice(0, i).map((lower) => `${SRC}${lower}/`)] },
}));

module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    ...upward,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'server/tsconfig.json') },
    enhancedResolveOptions: { extensions: ['.ts', '.js'] },
  },
};
