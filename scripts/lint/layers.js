// The code's layers, enforced on every relative import of a file under src/: what each top folder may not import,
// and that a feature reaches another feature only through that feature's index.ts.
import { dirname, relative, resolve, sep } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Top folders of src/ and the folders each must never import. */
export const FORBIDDEN = {
  adapters: ['store', 'ui', 'nav', 'features', 'app'],
  store: ['ui', 'nav', 'features', 'app'],
  services: ['ui', 'nav', 'features', 'app'],
  ui: ['nav', 'features', 'app'],
  nav: ['features', 'app'],
  features: ['app'],
  app: [],
};

/** The path of `file` inside src/ as segments, or null when it lies outside src/. */
function inSrc(root, file) {
  const rel = relative(resolve(root, 'src'), file);
  if (rel.startsWith('..') || rel === '' || rel.startsWith(sep)) return null;
  return rel.split(sep);
}

/** The reason an import from `importer` of `spec` breaks the layers, or null. */
export function layerViolation(root, importer, spec) {
  if (!spec.startsWith('.')) return null;
  const from = inSrc(root, importer);
  const to = inSrc(root, resolve(dirname(importer), spec));
  if (!from || !to) return null;
  const [fromTop] = from;
  const [toTop] = to;
  if (fromTop !== 'app' && toTop === 'app') return 'Nothing imports src/app: it is the composition root.';
  if ((FORBIDDEN[fromTop] ?? []).includes(toTop)) return `src/${fromTop} must not import src/${toTop}.`;
  if (fromTop === 'features' && toTop === 'features' && from[1] !== to[1]) {
    const viaIndex = to.length === 3 && /^index\.tsx?$/.test(to[2]);
    if (!viaIndex) return `Import the ${to[1]} feature through src/features/${to[1]}/index.ts.`;
  }
  return null;
}

const root = resolve(dirname(fileURLToPath(import.meta.url)), '..', '..');

/**
 * The fixed part of a glob pattern: the folders before its first wildcard, and the file itself when it has none
 * ("../document/*.ts" reaches into src/features/document as any file there would).
 */
export function globBase(pattern) {
  const wild = pattern.search(/[*?[{]/);
  if (wild < 0) return pattern;
  const cut = pattern.lastIndexOf('/', wild);
  return cut < 0 ? '.' : pattern.slice(0, cut) + '/_';
}

export default {
  rules: {
    layers: {
      meta: {
        type: 'problem',
        docs: { description: 'Imports follow the layers of src/.' },
        schema: [],
        messages: { layer: '{{reason}}' },
      },
      create(context) {
        const checkPath = (source, spec) => {
          const reason = layerViolation(root, context.filename, spec);
          if (reason) context.report({ node: source, messageId: 'layer', data: { reason } });
        };
        const check = (node) => {
          const source = node.source;
          if (source && typeof source.value === 'string') checkPath(source, source.value);
        };
        const isImportMeta = (n) =>
          n?.type === 'MetaProperty' && n.meta.name === 'import' && n.property.name === 'meta';
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
          // new URL('./x.worker.ts', import.meta.url): a worker or asset the bundler follows like an import.
          NewExpression(node) {
            const [spec, base] = node.arguments;
            if (node.callee.type !== 'Identifier' || node.callee.name !== 'URL') return;
            if (spec?.type !== 'Literal' || typeof spec.value !== 'string') return;
            if (
              base?.type !== 'MemberExpression' ||
              !isImportMeta(base.object) ||
              base.property.name !== 'url'
            )
              return;
            checkPath(spec, spec.value);
          },
          // import.meta.glob('../x/*.ts'): every file the pattern matches is imported; its fixed part decides.
          CallExpression(node) {
            const callee = node.callee;
            if (callee.type !== 'MemberExpression' || !isImportMeta(callee.object)) return;
            if (callee.property.name !== 'glob') return;
            const [first] = node.arguments;
            const patterns = first?.type === 'ArrayExpression' ? first.elements : [first];
            for (const p of patterns) {
              if (p?.type !== 'Literal' || typeof p.value !== 'string' || p.value.startsWith('!')) continue;
              checkPath(p, globBase(p.value));
            }
          },
        };
      },
    },
  },
};
