// Test support: `npm run start:services` in a child process, set up through its environment as a deployment
// sets it up, with every line it prints kept.
import { spawn } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export interface ServiceProcess {
  urls: { account: string; firmware: string; sharing: string };
  /** Every line the process printed so far (one per request answered). */
  lines: string[];
  stop(): Promise<void>;
}

const ENTRY = fileURLToPath(new URL('../startServicesOnly.ts', import.meta.url));

/** Starts the services alone with these settings (on free ports unless told); answers once they listen. */
export function startServiceProcess(env: Record<string, string>): Promise<ServiceProcess> {
  const child = spawn(process.execPath, ['--import', 'tsx', ENTRY], {
    env: { ...process.env, ACCOUNT_PORT: '0', FIRMWARE_PORT: '0', SHARING_PORT: '0', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  let rest = '';
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async () => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  return new Promise((resolve, reject) => {
    let errors = '';
    child.stderr.on('data', (chunk) => {
      errors += chunk;
    });
    child.stdout.on('data', (chunk) => {
      const parts = (rest + chunk).split('\n');
      rest = parts.pop() ?? '';
      lines.push(...parts);
      const url = (name: string) => lines.find((line) => line.startsWith(`${name} service: `))?.split(': ')[1];
      const [account, firmware, sharing] = [url('account'), url('firmware'), url('sharing')];
      if (account && firmware && sharing) resolve({ urls: { account, firmware, sharing }, lines, stop });
    });
    child.once('exit', (code) => reject(new Error(`the services process ended (${code}): ${errors.trim()}`)));
  });
}
