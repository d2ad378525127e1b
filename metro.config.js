const { createHash } = require('node:crypto');
const path = require('node:path');
const { getConfig } = require('expo/config');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);

// The web bundle carries the app config that app.config.ts makes from the environment, inlined at
// transform time, and the transform cache is shared by every export on the machine. Keying the cache
// on that config (the same call the inlining makes) keeps a build from reusing another build's
// settings, whichever variable app.config.ts comes to read.
const appConfig = getConfig(__dirname, { isPublicConfig: true, skipSDKVersionRequirement: true }).exp;
const settingsHash = createHash('sha256').update(JSON.stringify(appConfig)).digest('hex').slice(0, 16);
config.cacheVersion = `${config.cacheVersion ?? ''}+app-config-${settingsHash}`;

// The schema library's index of message languages (all of them) gives way to English alone: see
// platform/schema-languages.ts.
const LANGUAGE_INDEX = /[\\/]node_modules[\\/]zod[\\/]v4[\\/]locales[\\/]index\.c?js$/;
const englishOnly = require.resolve('./src/platform/schema-languages.ts');
const upstreamResolve = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, moduleName, platform) => {
  const resolved = (upstreamResolve ?? context.resolveRequest)(context, moduleName, platform);
  return resolved.type === 'sourceFile' && LANGUAGE_INDEX.test(resolved.filePath)
    ? { type: 'sourceFile', filePath: englishOnly }
    : resolved;
};

// On the web, a module's code runs when something first uses what it exports, not when the module
// that imports it runs (inline requires): the first screen then runs only the code it draws with, not
// all that the route files, the router's index and the identity provider's library name. Kept in
// place: the imports of the rest of the app (after-first-screen.ts, the rooms and libraries only it brings),
// which run whole once fetched, so that the first scan does not wait for the code of the screens it
// opens, and a network that goes after it has loaded strands nothing; and those of the modules that
// do their work as they are imported: the screen reader's live region, which has to be on the page
// before the first announcement, and the QR decoder, fetched with the signed-in screens.
const SRC = path.join(__dirname, 'src');
const ROOMS_OF_THE_REST = ['events', 'capture', 'leads', 'config', 'survey-settings', 'recovery', 'updates'];
// The shell's files that the first screen draws with; every other one comes with the rest.
const SHELL_OF_THE_FIRST_SCREEN = new Set([
  'account-slot.ts',
  'app-services-context.tsx',
  'deferred.tsx',
  'device-services.ts',
  'early-start.ts',
  'home-layout.tsx',
  'load-time-steps.ts',
  'prepare-app.ts',
  'sign-in-route.tsx',
]);
// The libraries only the rest of the app uses (read off an export's source maps: what the rest's
// script holds and the first ones do not). One that comes to be used by the first screen too only
// has its imports run as the page starts.
const LIBRARIES_OF_THE_REST = [
  '@react-native-community/netinfo',
  '@shopify/flash-list',
  'date-fns',
  'expo-camera',
  'expo-clipboard',
  'react-native-drawer-layout',
  'react-native-is-edge-to-edge',
  'react-native-keyboard-controller',
  'react-native-reanimated',
  'react-native-worklets',
  'use-latest-callback',
  'zod',
].map((name) => `${path.sep}node_modules${path.sep}${name.split('/').join(path.sep)}${path.sep}`);
const keepsItsImports = (file) => {
  if (LIBRARIES_OF_THE_REST.some((library) => file.includes(library))) return true;
  const [room, name, ...deeper] = path.relative(SRC, file).split(path.sep);
  if (ROOMS_OF_THE_REST.includes(room)) return true;
  return room === 'shell' && deeper.length === 0 && !SHELL_OF_THE_FIRST_SCREEN.has(name);
};
// Metro asks `file in blockList` for each file.
const blockList = new Proxy(Object.create(null), {
  has: (_list, file) => typeof file === 'string' && keepsItsImports(file),
});
const IMPORTED_FOR_THEIR_WORK = ['@/platform/accessibility', '@/platform/qr-decoder', './qr-decoder'];
// Metro's own list, which a list given here replaces.
const METRO_NON_INLINED = [
  'React',
  'react',
  'react/jsx-dev-runtime',
  'react/jsx-runtime',
  'react-compiler-runtime',
  'react-native',
];
const upstreamTransformOptions = config.transformer.getTransformOptions;
config.transformer.getTransformOptions = async (entryPoints, options, getDependenciesOf) => {
  const upstream = await upstreamTransformOptions(entryPoints, options, getDependenciesOf);
  if (options.platform !== 'web') return upstream;
  return {
    ...upstream,
    transform: {
      ...upstream?.transform,
      inlineRequires: { blockList },
      nonInlinedRequires: [
        ...(upstream?.transform?.nonInlinedRequires ?? METRO_NON_INLINED),
        ...IMPORTED_FOR_THEIR_WORK,
      ],
    },
  };
};

// Started before the app's entry: see src/shell/early-start.ts.
const runBeforeMain = config.serializer.getModulesRunBeforeMainModule;
config.serializer.getModulesRunBeforeMainModule = (entryFile) => [
  ...runBeforeMain(entryFile),
  require.resolve('./src/shell/early-start.ts'),
];

module.exports = config;
