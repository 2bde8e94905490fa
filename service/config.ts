// Service settings, from the environment with defaults.
export interface ServiceConfig {
  port: number;
  host: string;
  dbPath: string;
  /** the built app served under /www/ */
  wwwDir: string;
  demoPhone: string;
  demoPassword: string;
  demoPayPassword: string;
  /** unpaid orders cancel themselves after this many minutes */
  unpaidTimeoutMinutes: number;
  /** unpaid orders one member may hold at once: each keeps its slots until paid or expired */
  maxUnpaidOrders: number;
  /** a second port that counts as the developer origin (0: none) */
  developerPort: number;
}

export function loadConfig(env: NodeJS.ProcessEnv = process.env): ServiceConfig {
  const flag = (v: string | undefined, dflt: boolean) => (v === undefined || v === '' ? dflt : !/^(0|false|off|no)$/i.test(v));
  return {
    port: Number(env.PORT ?? 8080),
    host: env.HOST ?? '127.0.0.1',
    dbPath: env.SARNOK_DB ?? 'var/sarnok.db',
    wwwDir: env.SARNOK_WWW ?? 'www',
    demoPhone: env.SARNOK_DEMO_PHONE ?? '13800138000',
    demoPassword: env.SARNOK_DEMO_PASSWORD ?? 'demo1234',
    demoPayPassword: env.SARNOK_DEMO_PAY_PASSWORD ?? '123456',
    unpaidTimeoutMinutes: Number(env.SARNOK_UNPAID_TIMEOUT_MINUTES ?? 30),
    developerPort: Number(env.SARNOK_DEVELOPER_PORT ?? 0),
    maxUnpaidOrders: Number(env.SARNOK_MAX_UNPAID_ORDERS ?? 3),
  };
}
