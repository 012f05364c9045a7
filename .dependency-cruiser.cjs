// Import rules of the source tree. Layers, lowest first; each may import only itself and those below.
const layers = ['platform', 'core', 'protocol', 'messaging', 'ui', 'features', 'app'];

// Tests and their fixtures may lean on the layers above their own (a protocol fixture under a core
// test, say), but never on features or the shell.
const testCode = '(\\.test\\.tsx?|\\.fixture\\.tsx?|/test[A-Z][^/]*\\.tsx?|TestHandles\\.tsx?)$';

// Features, lowest first; each may import only the features before it. Where two must meet both
// ways, the shell (which sits above them all) composes them, or a port it installs carries the call.
const features = [
  'payment',
  'income',
  'settings',
  'call',
  'gifts',
  'relations',
  'chat',
  'rooms',
  'square',
  'rewards',
  'heart',
  'mine',
  'home',
  'login',
];

const upward = layers.slice(0, -1).map((layer, i) => ({
  name: `layer-${layer}`,
  comment: `src/${layer} imports only ${layers.slice(0, i + 1).join(', ')}`,
  severity: 'error',
  from: { path: `^src/${layer}/`, pathNot: testCode },
  to: { path: `^src/(${layers.slice(i + 1).join('|')})/` },
}));

// A unit test or its fixture may wire a port with the real feature above, as start-up does; a cycle
// it closes still fails below. The test handles are app code of the test builds and keep the order.
const unitTestCode = '(\\.test\\.tsx?|\\.fixture\\.tsx?|/test(?!Handles)[A-Z][^/]*\\.tsx?)$';

const featureOrder = features.slice(0, -1).map((feature, i) => ({
  name: `feature-order-${feature}`,
  comment: `src/features/${feature} imports no feature after it: ${features.slice(i + 1).join(', ')}`,
  severity: 'error',
  from: { path: `^src/features/${feature}/`, pathNot: unitTestCode },
  to: { path: `^src/features/(${features.slice(i + 1).join('|')})/` },
}));

module.exports = {
  forbidden: [
    ...upward,
    {
      name: 'below-features',
      comment: 'the lower layers, their tests included, never reach features or the shell',
      severity: 'error',
      from: { path: '^src/(platform|core|protocol|messaging|ui)/' },
      to: { path: '^src/(features|app)/' },
    },
    {
      name: 'feature-internals',
      comment: 'a feature uses another feature only through its index.ts',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: {
        path: '^src/features/([^/]+)/.+',
        pathNot: ['^src/features/$1/', '^src/features/[^/]+/index\\.tsx?$'],
      },
    },
    {
      name: 'shell-internals',
      comment:
        'the shell, too, reaches a feature only through its index.ts (route entries included, and the frame the build draws of its first page)',
      severity: 'error',
      from: { path: '^src/(app|main\\.tsx|test-hooks)' },
      to: {
        path: '^src/features/[^/]+/.+',
        pathNot: '^src/features/[^/]+/(index|routes|testHandles|frame)\\.tsx?$',
      },
    },
    {
      name: 'no-layer-cycles',
      comment: 'no import cycle leaves its layer folder',
      severity: 'error',
      from: { path: '^src/([^/]+)/' },
      to: { circular: true, viaSomeNot: '^src/$1/' },
    },
    ...featureOrder,
    {
      name: 'feature-order-listed',
      comment: 'a feature takes its place in the features order before anything imports it',
      severity: 'error',
      from: {},
      to: { path: `^src/features/(?!(${features.join('|')})/)[^/]+/` },
    },
    {
      name: 'no-feature-cycles',
      comment: 'no import cycle runs through two features; a lazy import() is an import too',
      severity: 'error',
      from: { path: '^src/features/([^/]+)/' },
      to: { circular: true, viaSomeNot: '^src/features/$1/' },
    },
    {
      name: 'src-not-tooling',
      comment: 'the app does not import the devserver, browser tests or benchmarks; unit tests may',
      severity: 'error',
      from: { path: '^src/', pathNot: '\\.(test|fixture)\\.tsx?$' },
      to: { path: '^(devserver|e2e|bench)/' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^src/protocol/gen/' },
    tsConfig: { fileName: 'tsconfig.json' },
    tsPreCompilationDeps: true,
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default'],
    },
    reporterOptions: { text: { highlightFocused: true } },
  },
};
