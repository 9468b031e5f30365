/** Architecture rules: run by `npm run depcheck`, part of `npm test`. */
const TEST = '(\\.test\\.tsx?$|/__fixtures__/)';
// Platform adapters and the one place that picks them may use the platform's modules.
const ADAPTERS = '^src/platform/(.+\\.(native|web|rn)\\.ts|platform\\.ts)$';
const TEST_SUPPORT = '^src/platform/(node/|files/contract|kv/contract)';
const SUBSYSTEM = '^src/(session|catalog|outbox|fill|screens|documents|migration|updates)/';

module.exports = {
  forbidden: [
    {
      name: 'core-without-react-native',
      comment:
        'Logic (.ts outside the adapters) stays plain TypeScript, so it runs under Node as it does on the phone.',
      severity: 'error',
      from: { path: '^src/.+\\.ts$', pathNot: [ADAPTERS, '^src/shell/services\\.ts$'] },
      to: {
        path: '(^|/)node_modules/(react-native|react-native-[^/]+|expo|expo-[^/]+|@react-native[^/]*/[^/]+|@expo/[^/]+)/',
      },
    },
    {
      name: 'no-circular',
      severity: 'error',
      from: {},
      to: { circular: true },
    },
    {
      name: 'shipped-code-stays-clear-of-tests-and-tools',
      comment:
        'What the app ships never reaches the reference server, tests, tools or Node-only adapters.',
      severity: 'error',
      from: { path: '^(src|app)/', pathNot: [TEST, TEST_SUPPORT] },
      to: { path: ['^(server|e2e|scripts|bench)/', TEST, TEST_SUPPORT] },
    },
    {
      name: 'only-the-shell-imports-the-shell',
      comment:
        'The shell is the roof: it builds and wires everything. Screens and logic below it reach their ' +
        "stores through their subsystem's hook. Tests may render the whole app through it.",
      severity: 'error',
      from: { path: '^src/', pathNot: ['^src/shell/', TEST] },
      to: { path: '^src/shell/' },
    },
    {
      name: 'ui-knows-no-subsystem',
      comment: 'The UI kit, toasts, dialogs and texts are the ground floor every screen stands on.',
      severity: 'error',
      from: { path: '^src/ui/' },
      to: { path: [SUBSYSTEM, '^src/shell/'] },
    },
    {
      name: 'platform-and-storage-know-no-subsystem',
      comment: 'Ports, adapters and the file store serve every subsystem and know none of them.',
      severity: 'error',
      from: { path: '^src/(platform|storage)/' },
      to: { path: [SUBSYSTEM, '^src/(shell|ui)/'] },
    },
    {
      name: 'routes-are-thin',
      comment: 'Route files only re-export a screen or layout from src/.',
      severity: 'error',
      from: { path: '^app/' },
      to: { path: '^(?!src/)', dependencyTypes: ['local'] },
    },
    {
      name: 'later-screens-load-on-first-use',
      comment:
        'A route the start does not show takes its screen from shell/lazyRoutes, so that the ' +
        "screen's code is fetched when it first opens instead of with the start script.",
      severity: 'error',
      from: {
        path: '^app/',
        pathNot:
          '^app/(_layout|[(]tabs[)]/_layout|signin|[+]not-found|[+]native-intent|dev-crash)[.]tsx$',
      },
      to: { pathNot: '^src/shell/lazyRoutes[.]tsx$' },
    },
  ],
  options: {
    doNotFollow: { path: 'node_modules' },
    exclude: { path: '^dist' },
    tsPreCompilationDeps: true,
    tsConfig: { fileName: 'tsconfig.json' },
    enhancedResolveOptions: {
      extensions: ['.ts', '.tsx', '.js', '.native.ts', '.web.ts'],
      conditionNames: ['import', 'require', 'node', 'default', 'react-native'],
    },
  },
};
