// What may import what (`npm run deps`). The app's layers, lowest first; each imports only the
// layers below it:
//
//   src/model/             plain data and encodings (may name a facility contract's types)
//   src/platform/<facility>/   its contract (contract.ts) beside its forms (native, web, node, sim)
//   src/util/, src/companion/   the BLE link and method channel; the companion's protocol,
//                          client and discovery (side by side, one rank)
//   src/view/              the app's screens and look
//   src/demo/              the browser demo around the app
//   index.ts, src/rootComponent*   the entry: registers the plug-ins, picks the root
//
// Beside them: tools/ (simulator, dev host, demo runner, native check, asset makers) and bench/
// may import the app; the app never imports them. Tests and e2e helpers may import any layer;
// test support (src/testing/) imports only what it fakes and below, and only tests and the
// benchmarks import it. No module imports itself through others, type-only imports included.

// Tests and what only tests use. Matched against paths from the repository's root.
const TESTS = '(\\.test\\.tsx?$|\\.e2e\\.ts$|^e2e/|^jest\\.setup\\.ts$)';

const ENTRY = '^(index\\.ts$|src/rootComponent)';
const OUTSIDE_APP = '^(tools|bench|e2e)/';

/** A rule: non-test modules under `from` import nothing under any of `to`. */
function layer(name, from, to, comment) {
  return {
    name,
    comment,
    severity: 'error',
    from: { path: from, pathNot: TESTS },
    to: { path: `(${to.join('|')})` },
  };
}

module.exports = {
  forbidden: [
    {
      name: 'no-circular',
      comment: 'A cycle makes start-up order matter and the modules inseparable.',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    layer(
      'model-is-the-bottom',
      '^src/model/',
      ['^src/(platform/[^/]+/(?!contract\\.ts$)|util/|companion/|view/|demo/)', ENTRY],
      'The model is plain data: it knows no facility implementation, screen or tool.',
    ),
    {
      name: 'model-names-facility-types-only',
      comment:
        'A model entry may carry a facility handle (the scan list entry holds the BLE device), ' +
        "so it may name a contract's types; it never calls a facility.",
      severity: 'error',
      from: { path: '^src/model/', pathNot: TESTS },
      to: { path: '^src/platform/[^/]+/contract\\.ts$', dependencyTypesNot: ['type-only'] },
    },
    layer(
      'no-native-form-in-other-forms',
      '^src/platform/[^/]+/(web|node|sim|contract)',
      ['^src/platform/[^/]+/native'],
      "A facility's browser, Node and simulated forms and its contract never load the phone's form.",
    ),
    layer(
      'platform-below-util-companion',
      '^src/platform/',
      ['^src/(util|companion|view|demo)/', ENTRY],
      'Facilities move bytes and state; what they mean is decided above them.',
    ),
    layer(
      'util-companion-below-view',
      '^src/(util|companion)/',
      ['^src/(view|demo)/', ENTRY],
      'The link, the channel and the companion client know no screen.',
    ),
    layer(
      'view-below-demo',
      '^src/view/',
      ['^src/demo/', ENTRY],
      'The app does not know it runs inside the demo page.',
    ),
    layer(
      'demo-below-entry',
      '^src/demo/',
      [ENTRY],
      'The demo page is the browser root; the Node side of the demo lives in tools/.',
    ),
    layer(
      'app-never-imports-tools',
      `(^src/|${ENTRY})`,
      [OUTSIDE_APP],
      'Tools, benchmarks and browser tests sit beside the app: the bundle carries none of them.',
    ),
    layer(
      'tools-beside-the-app',
      '^tools/',
      ['^bench/', '^e2e/', ENTRY],
      'Tools run the app and the simulator; they do not start the app or run its checks.',
    ),
    {
      name: 'testing-fakes-for-tests',
      comment: 'The fakes stand in for facilities in tests and benchmarks, never in the app.',
      severity: 'error',
      from: { pathNot: `(${TESTS}|^bench/|^src/testing/)` },
      to: { path: '^src/testing/' },
    },
    // Test support is a layer of its own: it fakes facilities and the screens' shared plumbing
    // (dialogs, page stack, services provider) and may import only those and what lies below them,
    // and start-up's wiring, to build a record as the app does.
    layer(
      'testing-imports-what-it-fakes',
      '^src/testing/',
      [
        '^src/util/(?!(appDeps|startApp)\\.ts$)',
        '^src/(companion|demo)/',
        '^src/view/(?!util/)',
        ENTRY,
        OUTSIDE_APP,
      ],
      'Test support knows no screen, link or companion client: a test hands those their fakes.',
    ),
    {
      name: 'not-to-unresolvable',
      comment: 'An import that resolves to nothing fails at run time or in the bundler.',
      severity: 'error',
      from: {},
      to: { couldNotResolve: true },
    },
    {
      name: 'no-non-package-json',
      comment: 'A package that is not in package.json works only by accident of the install.',
      severity: 'error',
      from: {},
      to: { dependencyTypes: ['npm-no-pkg', 'npm-unknown'] },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: {
      path: '^(node_modules|dist|android|ios|test-results|playwright-report|coverage|\\.expo)/',
    },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      exportsFields: ['exports'],
      conditionNames: ['import', 'require', 'node', 'default', 'types'],
      mainFields: ['main', 'types', 'typings'],
    },
  },
};
