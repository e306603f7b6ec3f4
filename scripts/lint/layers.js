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
        const check = (node) => {
          const source = node.source;
          if (!source || typeof source.value !== 'string') return;
          const reason = layerViolation(root, context.filename, source.value);
          if (reason) context.report({ node: source, messageId: 'layer', data: { reason } });
        };
        return {
          ImportDeclaration: check,
          ExportNamedDeclaration: check,
          ExportAllDeclaration: check,
          ImportExpression: check,
        };
      },
    },
  },
};
