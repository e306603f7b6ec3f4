import { cpSync, existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import type { Plugin } from 'vite';
import { VENDOR_ASSETS } from './vendor-assets.ts';

const root = resolve(import.meta.dirname, '..');

/** Copies the third-party runtime files the app loads by URL into public/vendor, so they are served from our origin. */
export function copyVendorAssets(): void {
  for (const { from, to } of VENDOR_ASSETS) {
    const src = join(root, 'node_modules', from);
    const dest = join(root, 'public', 'vendor', to);
    if (!existsSync(src)) throw new Error(`vendor asset missing: ${from}`);
    mkdirSync(dirname(dest), { recursive: true });
    cpSync(src, dest, { recursive: true });
  }
}

export function copyAssets(): Plugin {
  return {
    name: 'lumora-copy-assets',
    configResolved() {
      copyVendorAssets();
    },
  };
}
