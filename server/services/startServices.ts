import type { AddressInfo } from 'node:net';
import type { FastifyInstance } from 'fastify';
import { accountService } from './accountService';
import { AppVersions } from './appVersions';
import { type AccountLimits, createLimiters, DEFAULT_ACCOUNT_LIMITS, type ServiceContext } from './context';
import { firmwareService } from './firmwareService';
import { createServiceApp, type LogLine } from './http';
import { createOutboxMailer, type Mailer } from './mailer';
import { DEFAULT_SCRYPT_LOG_N } from './secrets';
import { seedIfEmpty } from './seed';
import { Sessions } from './sessions';
import { sharingService } from './sharingService';
import { dataPaths, openStore } from './store';

export interface ServicesOptions {
  /** The data folder: SQLite file, firmware files, mail outbox. */
  dataDir: string;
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
  limits?: Partial<AccountLimits>;
}

export interface RunningServices {
  /** The base URL of each service as it listens. */
  urls: { account: string; firmware: string; sharing: string };
  context: ServiceContext;
  close(): Promise<void>;
}

/** Starts the account, firmware and sharing services on one database (seeded when new). */
export async function startServices(options: ServicesOptions): Promise<RunningServices> {
  const now = options.now ?? Date.now;
  const log = options.log ?? ((line: string) => console.log(line));
  const paths = dataPaths(options.dataDir);
  const db = openStore(options.dataDir);
  seedIfEmpty(db, paths.firmware, now());
  const context: ServiceContext = {
    db,
    now,
    sessions: new Sessions(db, now),
    mailer: options.mailer ?? createOutboxMailer(paths.outbox, now),
    log,
    scryptLogN: options.scryptLogN ?? DEFAULT_SCRYPT_LOG_N,
    firmwareDir: paths.firmware,
    appVersions: new AppVersions(paths.appVersions, paths.firmware),
    limiters: createLimiters({ ...DEFAULT_ACCOUNT_LIMITS, ...options.limits }, now),
  };

  const host = options.host ?? '127.0.0.1';
  const accountPort = options.accountPort ?? 3814;
  const firmwarePort = options.firmwarePort ?? 3816;
  const sharingPort = options.sharingPort ?? 3816;
  const apps: FastifyInstance[] = [];
  const listen = async (name: string, port: number, register: (app: FastifyInstance) => Promise<void>) => {
    const app = createServiceApp(name, log);
    await register(app);
    await app.listen({ host, port });
    apps.push(app);
    const { port: actual } = app.server.address() as AddressInfo;
    return `http://${host.includes(':') ? `[${host}]` : host}:${actual}`;
  };

  try {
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
    return {
      urls: { account, firmware, sharing },
      context,
      close: async () => {
        await Promise.all(apps.map((app) => app.close()));
        db.close();
      },
    };
  } catch (error) {
    await Promise.all(apps.map((app) => app.close()));
    db.close();
    throw error;
  }
}
