// Import rules of the app, checked in `npm test`: no circles, the platform below every feature,
// features in one direction, shared components below the features, screens only through their
// feature's composable.
const path = require('node:path'); // eslint-disable-line @typescript-eslint/no-require-imports -- dependency-cruiser reads a CommonJS config

const LAYERS = ['appShell', 'storage', 'backend', 'sync', 'identity', 'tracking', 'buddies', 'game', 'mountain'];
/**
 * Rule paths are regular expressions tested against file paths relative to the folder the check
 * runs in. The leading `^` therefore needs a run from the folder that holds `app/`, and SRC can
 * only stand at the start of a pattern. Started elsewhere, the rules built on it would match no
 * file and pass without a word.
 */
const SRC = '^app/src/';
const NOT_TESTS = ['\\.test\\.ts$', `${SRC}testing/`];
// The track worker is a thread of its own: no store can be handed to it, so it reads the browser
// database's files itself.
const TRACK_WORKER = `${SRC}features/tracking/screens/sessions/sessionTrack\\.worker\\.ts$`;

/**
 * Each feature is barred from those after it in LAYERS, so the order of that list is the rule. For
 * sync (index 3) the target becomes `features/(identity|tracking|buddies|game|mountain)/`, while
 * appShell, storage and backend stay open to it. For mountain, the last, nothing is left to join,
 * and `-` fills the group so that it isn't empty. Type-only imports count here as well, because
 * `tsPreCompilationDeps` keeps them and no dependency type is exempted. A feature folder missing
 * from LAYERS gets no rule of its own and is barred to none.
 */
const upward = LAYERS.map((feature, i) => ({
  name: `${feature}-imports-no-higher-feature`,
  comment: `${feature} may use ${LAYERS.slice(0, i).join(', ') || 'no other feature'}; a higher one reaches it through an interface it declares or an event`,
  severity: 'error',
  from: { path: `${SRC}features/${feature}/`, pathNot: NOT_TESTS },
  to: { path: `${SRC}features/(${LAYERS.slice(i + 1).join('|') || '-'})/` },
}));

// The first screen and what it draws from the stored state; the tracker, the account, the backend,
// the sync queue and the features above them load after the first paint (app/createApp.ts).
const FIRST_SCREEN = [
  `${SRC}(main\\.ts|App\\.vue|later\\.ts)$`, `${SRC}app/(?!laterParts|laterPlatform|testHook)`, `${SRC}features/appShell/`,
  `${SRC}features/storage/(index|filesBeforeLoad|storageTrouble|recordFiles)\\.ts$`,
  `${SRC}features/tracking/(home|deferredTracker|positionSource|Geolocation|runningSession|countedAccuracy|useTracking|clock)\\.ts$`,
  `${SRC}features/tracking/runs/storedSlope\\.ts$`, `${SRC}features/tracking/screens/(HomeCtrl\\.vue|home/)`,
  `${SRC}features/identity/(beforeLoad|notificationApproval)\\.ts$`, `${SRC}features/mountain/(createWeather|Weather)\\.ts$`,
];
/**
 * The counterpart of FIRST_SCREEN: a file must not match both lists, or first-screen files could
 * no longer import it statically. In identity and mountain the negative lookaheads take in
 * whatever isn't named, so a new file there counts as late by itself. In storage and directly in
 * tracking the late files are named one by one: a new file there is in neither list until it is
 * added, and a static import of it from the first screen passes. Only direct imports are compared,
 * so such an unlisted file can also hide a late one behind it.
 */
const AFTER_FIRST_PAINT = [
  `${SRC}app/(laterParts|laterPlatform|testHook)\\.ts$`,
  `${SRC}features/(backend|sync|buddies|game)/`, `${SRC}features/storage/(FileDB|fileDatabase)\\.ts$`,
  `${SRC}platform/(fileStore/(web|capacitor)|browserDatabase)\\.ts$`, `${SRC}features/identity/(?!beforeLoad|notificationApproval)`,
  `${SRC}features/tracking/(SkiTracker|Sessions|index|gpx/|edits/|season/|runs/(?!storedSlope))`, `${SRC}features/mountain/(?!createWeather|Weather\\.ts)`,
];

// A rule reports an import when its importer fits `from` and its target fits `to`; `pathNot` takes
// files out of either side. Rules with `dependencyTypesNot: ['type-only']` let types through, the
// others count them too, circles included. In `no-other-features-screens`, `$1` is the folder
// captured in `from`: a file of game may import game's screens but not those of tracking, and
// tests are held to this as well. The lookahead in `features-see-platform-interfaces-only` lets
// `platform/fileStore/index.ts` pass and stops `platform/fileStore/memory.ts`; files lying
// directly in `platform/` don't match its pattern.
module.exports = {
  forbidden: [
    { name: 'no-circular', severity: 'error', from: {}, to: { circular: true } },
    {
      name: 'app-code-imports-no-test-code', severity: 'error',
      comment: 'the fakes and helpers of the tests live in testing/, and the app never reaches them',
      from: { path: SRC, pathNot: NOT_TESTS },
      to: { path: `${SRC}testing/` },
    },
    {
      name: 'platform-imports-no-app-code', severity: 'error',
      from: { path: `${SRC}platform/`, pathNot: NOT_TESTS },
      to: { path: `${SRC}(features|app|components|config\\.ts)` },
    },
    {
      name: 'components-import-no-feature', severity: 'error',
      comment: 'shared components sit below every feature: a feature hands them what they show',
      from: { path: `${SRC}components/`, pathNot: NOT_TESTS },
      to: { path: `${SRC}(features|app)/` },
    },
    {
      name: 'only-main-imports-the-composition', severity: 'error',
      from: { pathNot: [`${SRC}main\\.ts$`, `${SRC}app/`] },
      to: { path: `${SRC}app/` },
    },
    {
      name: 'no-other-features-screens', severity: 'error',
      from: { path: `${SRC}features/([^/]+)/` },
      to: { path: `${SRC}features/[^/]+/screens/`, pathNot: `${SRC}features/$1/` },
    },
    {
      name: 'features-read-no-global-config', severity: 'error',
      comment: 'the composition reads the settings and hands each service its values',
      from: { path: `${SRC}(features|components|platform)/`, pathNot: NOT_TESTS },
      to: { path: `${SRC}config\\.ts$` },
    },
    {
      name: 'screens-use-no-platform-code', severity: 'error',
      comment: 'screens reach device facilities through their feature\'s services',
      from: { path: [`${SRC}features/[^/]+/screens/`, `${SRC}components/`, `${SRC}App\\.vue$`], pathNot: [TRACK_WORKER, ...NOT_TESTS] },
      to: { path: `${SRC}platform/`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'file-pieces-read-by-their-store-and-the-track-worker', severity: 'error',
      comment: 'the layout of the browser database\'s files is the web file store\'s; only the track worker, a thread no store can be handed to, reads it besides',
      from: { pathNot: [`${SRC}platform/fileStore/`, TRACK_WORKER, ...NOT_TESTS] },
      to: { path: `${SRC}platform/fileStore/filePieces\\.ts$` },
    },
    {
      name: 'device-plugins-only-in-platform', severity: 'error',
      comment: 'the Capacitor plug-ins are reached through the small interfaces of platform/',
      from: { pathNot: [`${SRC}platform/`, ...NOT_TESTS] },
      to: { path: 'node_modules/(@capacitor|@capacitor-community|@capawesome-team|@capgo)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'features-see-platform-interfaces-only', severity: 'error',
      comment: 'which implementation serves is the composition\'s choice (app/platform.ts)',
      from: { path: `${SRC}(features|components)/`, pathNot: [TRACK_WORKER, ...NOT_TESTS] },
      to: { path: `${SRC}platform/[^/]+/(?!index\\.ts$)[^/]+$`, dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'worker-code-needs-no-page', severity: 'error',
      comment: 'the piste and track workers and what they run have no page (no map library, screen framework or device plug-in); the piste worker reads replies with its own converter',
      from: {
        path: [
          `${SRC}features/mountain/(pisteShapes(\\.worker)?|osmPistePaths|overpass|pisteStyle)\\.ts$`,
          `${SRC}features/tracking/screens/sessions/(sessionTrack(\\.worker)?|trackOfLogText)\\.ts$`,
          `${SRC}features/tracking/logOrder\\.ts$`, `${SRC}features/storage/recordLines\\.ts$`,
          `${SRC}platform/fileStore/(filePieces|index)\\.ts$`, `${SRC}platform/browserDatabase\\.ts$`,
          `${SRC}components/map/(worldPixels|pathDetail|trackPaths)\\.ts$`,
        ],
      },
      to: { path: 'node_modules/(leaflet|vue|@vue|@capacitor|osmtogeojson)/', dependencyTypesNot: ['type-only'] },
    },
    {
      name: 'first-screen-loads-only-itself',
      comment: 'what draws the first screen (shell, home, walk-through) imports the parts that load after it only dynamically, or their types',
      severity: 'error',
      from: { path: FIRST_SCREEN, pathNot: NOT_TESTS },
      to: { path: AFTER_FIRST_PAINT, dependencyTypesNot: ['dynamic-import', 'type-only'] },
    },
    ...upward,
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: ['node_modules', '\\.d\\.ts$'] },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: path.join(__dirname, 'app/tsconfig.json') },
    enhancedResolveOptions: { extensions: ['.ts', '.vue', '.js', '.mjs'] },
  },
};
