const { createHash } = require('node:crypto');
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

// Started before the app's entry: see src/shell/early-start.ts.
const runBeforeMain = config.serializer.getModulesRunBeforeMainModule;
config.serializer.getModulesRunBeforeMainModule = (entryFile) => [
  ...runBeforeMain(entryFile),
  require.resolve('./src/shell/early-start.ts'),
];

module.exports = config;
