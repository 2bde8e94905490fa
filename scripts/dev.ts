// `npm run dev`: the service with the sandbox's stand-ins, and in front of it Vite's dev server,
// which serves the screens from their sources under /www/ with hot reload and hands every other
// request (the API, the stand-ins, the pictures) on to the service.
import { createServer } from 'vite';
import { loadConfig } from '../service/config';
import { startSandboxService } from '../sandbox/main';
import { APP_PATH, developerPortOf } from '../protocol/service';

const config = loadConfig();
// the developer origin of the app's default: the service again, on the next port
const developerPort = config.developerPort || developerPortOf(config.port);
const service = await startSandboxService({ ...config, developerPort });
const serviceOrigin = `http://127.0.0.1:${service.port}`;
process.env.VITE_DEVELOPER_ORIGIN ??= `http://127.0.0.1:${developerPort}`;

const vite = await createServer({
  configFile: 'vite.config.ts',
  base: APP_PATH + '/',
  server: {
    host: config.host,
    port: Number(process.env.SARNOK_DEV_PORT ?? 5173),
    proxy: { [`^/(?!${APP_PATH.slice(1)}(/|$))`]: { target: serviceOrigin } },
  },
});
await vite.listen();
const host = config.host === '0.0.0.0' ? '127.0.0.1' : config.host;
console.log(`\nDevelopment loop: open http://${host}:${vite.config.server.port}${APP_PATH}/index.html (screens reload as you edit them)`);
console.log(`Service with the sandbox: ${serviceOrigin}; demo account: phone ${config.demoPhone}, password ${config.demoPassword}\n`);

const stop = async () => {
  await vite.close();
  await service.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
