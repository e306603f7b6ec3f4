import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import type { Plugin } from 'vite';

const PREFIX = '\0lumora-ionicon:';
const IMPORT = /import\s*\{([^}]*)\}\s*from\s*['"]ionicons\/icons['"];?/g;

/**
 * `ionicons/icons` is one module holding every icon: whichever icons any screen names would all travel in the
 * start chunk. Each named import of it becomes a module of its own icon, which goes with the code that uses it.
 */
export function ioniconsPerIcon(): Plugin {
  let icons: Map<string, string> | null = null;
  const iconSource = (): Map<string, string> => {
    if (icons) return icons;
    // The package exports its ES module under the `import` condition only; it sits beside the CommonJS one.
    const file = createRequire(import.meta.url)
      .resolve('ionicons/icons')
      .replace(/\.js$/, '.mjs');
    icons = new Map(
      [...readFileSync(file, 'utf8').matchAll(/^export const (\w+) = ("[^\n]*");?$/gm)].map((m) => [
        m[1]!,
        m[2]!,
      ]),
    );
    return icons;
  };
  return {
    name: 'lumora-ionicons-per-icon',
    enforce: 'pre',
    transform(code, id) {
      if (!/\/src\/.*\.tsx?$/.test(id) || !code.includes('ionicons/icons')) return null;
      return {
        code: code.replace(IMPORT, (_, names: string) =>
          names
            .split(',')
            .map((n) => n.trim())
            .filter(Boolean)
            .map((n) => {
              const [name, alias = name] = n.split(/\s+as\s+/);
              return `import ${alias} from '${PREFIX}${name}';`;
            })
            .join(' '),
        ),
        map: null,
      };
    },
    resolveId(source) {
      return source.startsWith(PREFIX) ? source : null;
    },
    load(id) {
      if (!id.startsWith(PREFIX)) return null;
      const name = id.slice(PREFIX.length);
      const value = iconSource().get(name);
      if (value === undefined) throw new Error(`ionicons has no icon named ${name}`);
      return `export default ${value};`;
    },
  };
}
