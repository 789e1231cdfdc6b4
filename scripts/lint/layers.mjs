// ESLint rule of the layers: which folder may import which. It resolves each relative specifier
// against the importing file, so a rule holds at any depth of subfolders, and it sees every way a
// file names another: import and export from, import type, import() calls and types, require().
import path from 'node:path';

/** Feature folders of src/: each stands on core, net, platform and shared, never on another. */
export const FEATURES = ['reader', 'quiz', 'courses', 'community', 'home', 'scat'];

const BELOW = {
  platform: ['platform', 'assets', 'shared'],
  core: ['core', 'platform', 'assets', 'shared'],
  // The link to the host (request channel, session, event log) is infrastructure above core.
  net: ['net', 'core', 'platform', 'assets', 'shared'],
  shared: ['shared'],
  server: ['server', 'shared', 'scripts'],
};
for (const f of FEATURES) BELOW[f] = [f, 'net', 'core', 'platform', 'assets', 'shared'];

const isTest = (file) => /\.test\.tsx?$/.test(file);

/** The layer of a path relative to the repository: a folder of src/, shared, server, or none. */
export function layerOf(rel) {
  const parts = rel.split('/');
  if (parts[0] === 'src' && parts.length > 2) return parts[1];
  if (parts[0] === 'shared' || parts[0] === 'server' || parts[0] === 'scripts') return parts[0];
  return undefined;
}

/** Why `from` may not import `to` (both relative to the repository), or undefined when it may. */
export function refusal(from, to) {
  const a = layerOf(from);
  const b = layerOf(to);
  if (a === undefined || a === 'scripts' || b === undefined) return undefined;
  if (isTest(from)) {
    // Nothing imports a test, so it can put real parts of any area together and drive the real host;
    // the host's own tests reach the app's platform clients only.
    if (a !== 'server') return undefined;
    if (b === 'platform') return undefined;
  }
  // The composition root wires every area of the app, and only the app.
  if (a === 'app')
    return b === 'server' || b === 'scripts' ? 'The app imports nothing from the host or the scripts.' : undefined;
  const allowed = BELOW[a];
  if (!allowed || allowed.includes(b)) return undefined;
  if (a === 'server') return 'The host imports nothing from the app; share code through shared/.';
  if (a === 'shared') return 'shared/ imports neither the app nor the host.';
  if (b === 'app') return 'Only the composition root (src/app) wires the areas together; pass it in through the hub.';
  if (a === 'platform')
    return 'The platform layer imports nothing above it: move the type down into platform or pass it in.';
  if (a === 'core')
    return 'Core imports only platform and shared: put the type in core (slots.ts for hub operations) or pass it in.';
  if (a === 'net') return 'The request channel imports no feature: reach it through the hub.';
  return `A feature imports only core, net, platform and shared: move what ${a} and ${b} share down into core or shared, or reach it through the hub.`;
}

const rule = {
  meta: {
    type: 'problem',
    docs: { description: 'imports follow the layers: platform, core, net, features, app; shared and the host apart' },
    schema: [],
  },
  create(context) {
    const file = context.filename;
    const root = context.cwd;
    const from = path.relative(root, file).split(path.sep).join('/');
    if (layerOf(from) === undefined) return {};
    const check = (node, spec) => {
      if (typeof spec !== 'string' || !spec.startsWith('.')) return;
      const to = path
        .relative(root, path.resolve(path.dirname(file), spec))
        .split(path.sep)
        .join('/');
      const why = refusal(from, to);
      if (why) context.report({ node, message: `'${spec}': ${why}` });
    };
    const literal = (node) => (node && node.type === 'Literal' ? node.value : undefined);
    return {
      ImportDeclaration: (n) => check(n, n.source.value),
      ExportNamedDeclaration: (n) => n.source && check(n, n.source.value),
      ExportAllDeclaration: (n) => check(n, n.source.value),
      ImportExpression: (n) => check(n, literal(n.source)),
      TSImportType: (n) => check(n, literal(n.argument?.literal ?? n.argument)),
      TSExternalModuleReference: (n) => check(n, literal(n.expression)),
      CallExpression: (n) => {
        if (n.callee.type === 'Identifier' && n.callee.name === 'require') check(n, literal(n.arguments[0]));
      },
    };
  },
};

export default { rules: { imports: rule } };
