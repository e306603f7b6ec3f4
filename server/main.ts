import { serve } from '@hono/node-server';
import { createApp } from './app.ts';
import { readSettings } from './settings.ts';

const settings = readSettings();
serve({ fetch: createApp(settings).fetch, port: settings.port }, (info) => {
  console.log(`Lumora is at http://localhost:${info.port}`);
});
