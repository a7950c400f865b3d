import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { accountService } from './accountService';
import { AppVersions } from './appVersions';
import {
  type AccountLimits,
  createLimiters,
  DEFAULT_ACCOUNT_LIMITS,
  DEFAULT_SHARING_LIMITS,
  type ServiceContext,
  type SharingLimits,
} from './context';
import { folderFiles } from './files';
import { firmwareService } from './firmwareService';
import { type ConnectionLimits, createServiceApp, DEFAULT_CONNECTION_LIMITS, type LogLine } from './http';
import { createOutboxMailer, type Mailer } from './mailer';
import { DEFAULT_HASHER, DEFAULT_SCRYPT_LOG_N, PasswordHasher } from './passwordHasher';
import { openPostgresStore } from './postgresStore';
import { seedIfEmpty } from './seed';
import { Sessions } from './sessions';
import { sharingService } from './sharingService';
import { openSqliteStore } from './sqliteStore';
import { dataPaths } from './store';

export interface ServicesOptions {
  /** The data folder: SQLite file, firmware files, mail outbox. */
  dataDir: string;
  /** A PostgreSQL database (`postgres://...`) to keep everything in instead of the data folder's SQLite file. */
  databaseUrl?: string;
  /** Where the services listen; this machine only by default. */
  host?: string;
  /** Ports; 0 picks a free one. Firmware and sharing on one port share one listener. */
  accountPort?: number;
  firmwarePort?: number;
  sharingPort?: number;
  log?: LogLine;
  now?: () => number;
  mailer?: Mailer;
  /** scrypt cost as log2 N (tests lower it). */
  scryptLogN?: number;
  /** Threads of the password hasher and how many hashes may wait for one. */
  hasher?: { threads: number; queue: number };
  limits?: Partial<AccountLimits>;
  sharingLimits?: Partial<SharingLimits>;
  connectionLimits?: Partial<ConnectionLimits>;
  /** Proxies whose `x-forwarded-for` is believed (addresses or networks); none by default. */
  trustedProxies?: string[];
}

export interface RunningServices {
  /** The base URL of each service as it listens. */
  urls: { account: string; firmware: string; sharing: string };
  context: ServiceContext;
  close(): Promise<void>;
}

/** Starts the account, firmware and sharing services on one store (seeded when new). */
export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const paths = dataPaths(options.dataDir);
  const store = options.databaseUrl ? await openPostgresStore(options.databaseUrl) : openSqliteStore(options.dataDir);
  const files = folderFiles(paths.firmware);
  const hasher = new PasswordHasher({
    logN: options.scryptLogN ?? DEFAULT_SCRYPT_LOG_N,
    ...DEFAULT_HASHER,
    ...options.hasher,
  });
  const pending = new Set<Promise<void>>();
  const context: ServiceContext = {
    store,
    now,
    sessions: new Sessions(store, now),
    mailer: options.mailer ?? createOutboxMailer(paths.outbox, now),
    log,
    hasher,
    files,
    appVersions: new AppVersions(paths.appVersions, files),
    limiters: createLimiters({ ...DEFAULT_ACCOUNT_LIMITS, ...options.limits }, store, now),
    sharingLimits: { ...DEFAULT_SHARING_LIMITS, ...options.sharingLimits },
    afterReply(name, work) {
      const task = work()
        .catch((error) => log(`${name} failed: ${error instanceof Error ? error.message : error}`))
        .finally(() => pending.delete(task));
      pending.add(task);
    },
  };

  const host = options.host ?? '127.0.0.1';
  const accountPort = options.accountPort ?? 3814;
  const firmwarePort = options.firmwarePort ?? 3816;
  const sharingPort = options.sharingPort ?? 3816;
  const appOptions = {
    connectionLimits: { ...DEFAULT_CONNECTION_LIMITS, ...options.connectionLimits },
    trustedProxies: options.trustedProxies ?? [],
  };
  const apps: FastifyInstance[] = [];
  const listen = async (name: string, port: number, register: (app: FastifyInstance) => Promise<void>) => {
    const app = createServiceApp(name, log, appOptions);
    apps.push(app);
    await register(app);
    await app.listen({ host, port });
    const { port: actual } = app.server.address() as AddressInfo;
    return `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
  };
  const closeAll = async () => {
    await Promise.all(apps.map((app) => app.close()));
    await Promise.all(pending);
    await hasher.close();
    await store.close();
  };

  try {
    await seedIfEmpty(store, files, now());
    const account = await listen('account', accountPort, (app) => accountService(app, context));
    let firmware: string;
    let sharing: string;
    if (firmwarePort === sharingPort) {
      firmware = await listen('firmware+sharing', firmwarePort, async (app) => {
        await firmwareService(app, context);
        await sharingService(app, context);
      });
      sharing = firmware;
    } else {
      firmware = await listen('firmware', firmwarePort, (app) => firmwareService(app, context));
      sharing = await listen('sharing', sharingPort, (app) => sharingService(app, context));
    }
    return { urls: { account, firmware, sharing }, context, close: closeAll };
  } catch (error) {
    await closeAll();
    throw error;
  }
}
