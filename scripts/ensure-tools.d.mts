/**
 * Types the tool check's exports for TypeScript code importing the script.
 */
export function findChromium(): string | null;
export const PACKAGES: readonly { name: string; installed: () => boolean }[];
export function missingPackages(): string[];
