import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/** Deployment settings from the environment; every default serves the embedded mode. */
export interface Settings {
  port: number;
  distDir: string;
  /** Path of the cloud OCR service-account key file; empty means cloud recognition is off. */
  visionKeyFile: string;
  /** API root of the cloud OCR service. */
  visionRoot: string;
  /** Scheme and host of the web translation endpoint. */
  translateHost: string;
  /** Public host name whose DNS lookup tells whether the device is online. */
  onlineHost: string;
}

export function readSettings(env: NodeJS.ProcessEnv = process.env): Settings {
  return {
    port: Number(env.PORT ?? 8080),
    distDir: env.LUMORA_DIST_DIR
      ? resolve(env.LUMORA_DIST_DIR)
      : fileURLToPath(new URL('../dist', import.meta.url)),
    visionKeyFile: env.LUMORA_VISION_KEY_FILE ?? '',
    visionRoot: env.LUMORA_VISION_ROOT ?? 'https://vision.googleapis.com',
    translateHost: env.LUMORA_TRANSLATE_HOST ?? 'https://translate.googleapis.com',
    onlineHost: env.LUMORA_ONLINE_HOST ?? 'www.google.com',
  };
}
