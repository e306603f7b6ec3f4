/*
 * Checks, by reading files and starting nothing, that the container setup agrees with the source
 * tree. Two tests start from the files main.ts reaches through relative imports: one compares the
 * packages they import with the manifest and both locks, the other compares the files themselves
 * with the image's delete pattern. The last test ties the compose file's sed command to
 * nginx.conf.
 */
import { readdirSync, readFileSync } from 'node:fs';
import { builtinModules } from 'node:module';
import { join, resolve } from 'node:path';
import { expect, test } from 'vitest';

// The container installs server/package.json alone: what the server runs there must be what the tests ran here.
const root = resolve(import.meta.dirname, '..');
const json = <T>(path: string): T => JSON.parse(readFileSync(join(root, path), 'utf8')) as T;
type Lock = { packages: Record<string, { version?: string }> };

/** The server files the entry point reaches, following relative imports. */
function reached(entry: string, seen = new Set<string>()): Set<string> {
  // Ends import cycles; the one set is shared by the whole recursion and is also its result.
  if (seen.has(entry)) return seen;
  seen.add(entry);
  const text = readFileSync(join(root, 'server', entry), 'utf8');
  for (const m of text.matchAll(/(?:import|export)[^'"]*?from\s+'\.\/([^']+)'/g)) reached(m[1]!, seen);
  return seen;
}

/** What the Dockerfile deletes from the copied server folder. */
const removedInImage = (name: string) => /\.test\.ts$|\.fake\.ts$|^fake-.*\.ts$/.test(name);

test("the container's dependencies are the server's imports, at the versions the root lock tested", () => {
  const server = json<{ dependencies: Record<string, string> }>('server/package.json');
  const rootLock = json<Lock>('package-lock.json');
  const serverLock = json<Lock>('server/package-lock.json');
  // The versions must be equal as strings, so a range such as ^1.2.3 fails; the name is in the
  // pair so that a failure shows the package.
  for (const [name, version] of Object.entries(server.dependencies))
    expect([name, rootLock.packages[`node_modules/${name}`]?.version]).toEqual([name, version]);
  for (const [path, { version }] of Object.entries(serverLock.packages)) {
    // The empty path is the server package's own entry, not a dependency.
    if (path !== '') expect([path, version]).toEqual([path, rootLock.packages[path]?.version]);
  }
  const packages = new Set<string>();
  for (const file of reached('main.ts')) {
    const text = readFileSync(join(root, 'server', file), 'utf8');
    for (const m of text.matchAll(/from\s+'([^'.][^']*)'/g)) {
      const spec = m[1]!;
      if (spec.startsWith('node:') || builtinModules.includes(spec)) continue;
      packages.add(spec.startsWith('@') ? spec.split('/').slice(0, 2).join('/') : spec.split('/')[0]!);
    }
  }
  // tsx is the loader on the command line, not an import.
  expect([...packages, 'tsx'].sort()).toEqual(Object.keys(server.dependencies).sort());
});

test('the image keeps what the server runs and drops every test and fake', () => {
  const used = reached('main.ts');
  const files = readdirSync(join(root, 'server')).filter((f) => f.endsWith('.ts'));
  for (const f of files)
    expect([f, used.has(f) ? 'kept' : 'dropped']).toEqual([f, removedInImage(f) ? 'dropped' : 'kept']);
  expect(readFileSync(join(root, 'Dockerfile'), 'utf8')).toContain(
    'rm -f ./*.test.ts ./*.fake.ts ./fake-*.ts',
  );
});

test("the compose file's upstream rewrite matches the shipped nginx.conf", () => {
  const compose = readFileSync(join(root, 'docker-compose.yml'), 'utf8');
  const from = /sed 's\/([^/]+)\//.exec(compose)?.[1];
  expect(from).toBe('server 127.0.0.1:8080;');
  // Two pieces mean the text occurs exactly once.
  expect(readFileSync(join(root, 'deploy/nginx.conf'), 'utf8').split(from!)).toHaveLength(2);
});
