// Expo's Metro defaults. LEXMINA_CORPUS_DIR names a folder whose corpus.json and annexes.json
// replace the shipped ones in this build, so a compiled corpus can be tried without touching
// src/reader/data.
const path = require('node:path');
const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
const corpusDir = process.env.LEXMINA_CORPUS_DIR;
if (corpusDir) {
  const dir = path.resolve(corpusDir);
  const shipped = path.join(__dirname, 'src', 'reader', 'data');
  config.watchFolders = [...(config.watchFolders ?? []), dir];
  const upstream = config.resolver.resolveRequest;
  config.resolver.resolveRequest = (context, moduleName, platform) => {
    const resolved = (upstream ?? context.resolveRequest)(context, moduleName, platform);
    if (resolved.type === 'sourceFile' && path.dirname(resolved.filePath) === shipped) {
      const name = path.basename(resolved.filePath);
      if (name === 'corpus.json' || name === 'annexes.json')
        return { type: 'sourceFile', filePath: path.join(dir, name) };
    }
    return resolved;
  };
}

// The web build drops unused exports (tree shaking needs ES import support in the transform) and
// evaluates a module when it is first used rather than all at start; native bundles keep the
// default transform.
if (process.env.EXPO_UNSTABLE_TREE_SHAKING === '1') {
  const upstreamOptions = config.transformer.getTransformOptions;
  config.transformer.getTransformOptions = async (entryPoints, options, getDeps) => {
    const base = upstreamOptions ? await upstreamOptions(entryPoints, options, getDeps) : {};
    if (options.platform !== 'web') return base;
    return { ...base, transform: { ...(base.transform ?? {}), experimentalImportSupport: true, inlineRequires: true } };
  };
}

module.exports = config;
