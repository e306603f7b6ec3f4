// Server processes for the tests that run the real entry point: started, awaited by their output, stopped.
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import { createServer } from 'node:net';
import type { AddressInfo } from 'node:net';

export const freePort = () =>
  new Promise<number>((ok) => {
    const s = createServer().listen(0, '127.0.0.1', () => {
      const { port } = s.address() as AddressInfo;
      s.close(() => ok(port));
    });
  });

export interface Child {
  process: ChildProcess;
  out: () => string;
}

export function start(command: string, args: string[], env: NodeJS.ProcessEnv = {}): Child {
  const child = spawn(command, args, { env: { ...process.env, ...env } });
  let out = '';
  child.stdout!.on('data', (d: Buffer) => (out += d.toString()));
  child.stderr!.on('data', (d: Buffer) => (out += d.toString()));
  return { process: child, out: () => out };
}

/** Resolves once the child's output matches; fails when it exits first or the wait runs out. */
export function waitFor(c: Child, pattern: RegExp, ms = 50_000): Promise<void> {
  return new Promise((ok, fail) => {
    const timer = setTimeout(() => done(new Error(`no ${pattern} within ${ms} ms:\n${c.out()}`)), ms);
    const check = () => pattern.test(c.out()) && done();
    const exited = () => done(new Error(`exited before ${pattern}:\n${c.out()}`));
    const done = (e?: Error) => {
      clearTimeout(timer);
      c.process.stdout!.off('data', check);
      c.process.stderr!.off('data', check);
      c.process.off('exit', exited);
      if (e) fail(e);
      else ok();
    };
    c.process.stdout!.on('data', check);
    c.process.stderr!.on('data', check);
    c.process.on('exit', exited);
    check();
  });
}

export const stop = (c: Child | undefined) =>
  new Promise<void>((ok) => {
    if (!c || c.process.exitCode !== null) return ok();
    c.process.once('exit', () => ok());
    c.process.kill('SIGTERM');
  });

/** A POST of a JSON body whose second half comes `ms` later: a request still in progress for that long. */
export const slowScan = (base: string, ms: number) =>
  fetch(base + '/api/vision', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: new ReadableStream({
      async start(controller) {
        controller.enqueue(new TextEncoder().encode('{"requests":'));
        await new Promise((r) => setTimeout(r, ms));
        controller.enqueue(new TextEncoder().encode('[]}'));
        controller.close();
      },
    }),
    duplex: 'half',
  } as RequestInit);
