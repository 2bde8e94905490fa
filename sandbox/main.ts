// The sandbox's entry, which `npm start` runs: the service with every stand-in mounted.
import { loadConfig, type ServiceConfig } from '../service/config';
import { runService, startService, type StartOptions } from '../service/main';
import { sandboxExtension } from './index';
import { developerPortOf } from '../protocol/service';

export function startSandboxService(config: ServiceConfig = loadConfig(), opts: Omit<StartOptions, 'extension'> = {}) {
  return startService(config, { ...opts, extension: sandboxExtension() });
}

export const runSandbox = () => runService(sandboxExtension());

/**
 * The developer origin's port under `npm start`: the one given, else the one beside the service's
 * port as the service reads it (given empty, `PORT` is the default port, not port 0).
 */
export function startDeveloperPort(env: NodeJS.ProcessEnv): string {
  return env.SARNOK_DEVELOPER_PORT || String(developerPortOf(loadConfig(env).port));
}

if (import.meta.url === `file://${process.argv[1]}`) void runSandbox();
