// The sandbox's entry, which `npm start` runs: the service with every stand-in mounted.
import { loadConfig, type ServiceConfig } from '../service/config';
import { runService, startService, type StartOptions } from '../service/main';
import { sandboxExtension } from './index';

export function startSandboxService(config: ServiceConfig = loadConfig(), opts: Omit<StartOptions, 'extension'> = {}) {
  return startService(config, { ...opts, extension: sandboxExtension() });
}

export const runSandbox = () => runService(sandboxExtension());

if (import.meta.url === `file://${process.argv[1]}`) void runSandbox();
