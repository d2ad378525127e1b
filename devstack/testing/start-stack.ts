import { spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { StoredLead } from '../database/lead-table';
import type {
  ActiveFault,
  ControlState,
  FaultRule,
  ReceivedRequest,
  ResetRequest,
  StackServer,
} from '../faults/control-types';
import { credentialFingerprint } from '../faults/headers';
import { request } from './http';

export type RequestFilter = { server?: StackServer; method?: string; path?: string };

export type StackControl = {
  /** Adds a rule; rules apply in the order added. */
  addFault(rule: FaultRule): Promise<ActiveFault>;
  clearFaults(): Promise<void>;
  /** Lets what a `hold` rule holds go on, and every later request it matches. */
  release(faultId: string): Promise<void>;
  /** The API treats this access token as expired from now on, as if its lifetime had passed. */
  expireToken(accessToken: string): Promise<void>;
  state(): Promise<ControlState>;
  /** Every request to either server has its connection closed without an answer. */
  setOffline(offline: boolean): Promise<void>;
  requests(filter?: RequestFilter): Promise<ReceivedRequest[]>;
  /** The matching requests, once at least `count` of them have arrived. */
  arrived(filter: RequestFilter, count?: number): Promise<ReceivedRequest[]>;
  clearRequests(): Promise<void>;
  leads(surveyId?: string): Promise<StoredLead[]>;
  /** The stand-in holds these leads (each of a known survey) as created by `createdBySub`. */
  holdLeads(createdBySub: string, leads: readonly Record<string, unknown>[]): Promise<void>;
  /** Clears rules, offline and the request log; `data: true` also puts the leads back to the seed. */
  reset(options?: ResetRequest): Promise<void>;
};

export type TestStack = {
  issuer: string;
  api: string;
  dataDir: string;
  control: StackControl;
  /** What the stack wrote to stderr so far, for failure messages. */
  stderr(): string;
  stop(): Promise<void>;
};

export type StartStackOptions = {
  /** Further flags for start.ts, e.g. ['--token-ttl', '2']. */
  args?: string[];
  /** The control surface is on unless this is false. */
  faults?: boolean;
  /** A folder of your own, kept after stop; a fresh temporary one otherwise. */
  dataDir?: string;
  /** Wipe and reseed the data folder first; true unless a data folder of your own is given. */
  fresh?: boolean;
  timeoutMs?: number;
};

const REPO_ROOT = path.resolve(__dirname, '..', '..');
const MAX_STDERR = 20_000;

export function controlClient(api: string): StackControl {
  const base = `${new URL(api).origin}/__control`;
  const call = async <T>(
    method: 'GET' | 'POST' | 'PUT' | 'DELETE',
    route: string,
    body?: unknown,
  ): Promise<T> => {
    const answer = await request<T>(`${base}${route}`, { method, body });
    if (answer.status !== 200)
      throw new Error(`${method} ${route}: ${answer.status} ${JSON.stringify(answer.body)}`);
    return answer.body;
  };
  return {
    addFault: (rule) => call<ActiveFault>('POST', '/faults', rule),
    clearFaults: async () => void (await call('DELETE', '/faults')),
    release: async (faultId) => void (await call('POST', `/faults/${encodeURIComponent(faultId)}/release`)),
    expireToken: async (accessToken) =>
      void (await call('POST', '/expired-tokens', {
        credentialFingerprint: credentialFingerprint(accessToken),
      })),
    state: () => call<ControlState>('GET', ''),
    setOffline: async (offline) => void (await call('PUT', '/offline', { offline })),
    requests: async (filter = {}) => {
      const query = new URLSearchParams(filter as Record<string, string>).toString();
      return (await call<{ requests: ReceivedRequest[] }>('GET', `/requests${query ? `?${query}` : ''}`))
        .requests;
    },
    arrived: async (filter, count = 1) => {
      const query = new URLSearchParams({ ...(filter as Record<string, string>), count: String(count) });
      return (await call<{ requests: ReceivedRequest[] }>('GET', `/requests/arrived?${query}`)).requests;
    },
    clearRequests: async () => void (await call('DELETE', '/requests')),
    leads: async (surveyId) => {
      const query = surveyId === undefined ? '' : `?surveyId=${encodeURIComponent(surveyId)}`;
      return (await call<{ leads: StoredLead[] }>('GET', `/leads${query}`)).leads;
    },
    holdLeads: async (createdBySub, leads) => void (await call('POST', '/leads', { createdBySub, leads })),
    reset: async (options = {}) => void (await call('POST', '/reset', options)),
  };
}

/**
 * Runs the local stack as a child process on free ports with a fresh data folder and fault controls.
 * A child process because the provider's libraries are ESM-only and cannot load inside jest.
 */
export async function startStack(options: StartStackOptions = {}): Promise<TestStack> {
  const ownDir = options.dataDir === undefined;
  const dataDir = options.dataDir ?? mkdtempSync(path.join(os.tmpdir(), 'devstack-'));
  const args = ['--import', 'tsx', 'devstack/start.ts'];
  args.push('--idp-port', '0', '--api-port', '0', '--data-dir', dataDir);
  if (options.fresh ?? ownDir) args.push('--fresh');
  if (options.faults !== false) args.push('--faults');
  args.push(...(options.args ?? []));
  const child = spawn(process.execPath, args, { cwd: REPO_ROOT, stdio: ['ignore', 'pipe', 'pipe'] });

  let stderr = '';
  child.stderr.setEncoding('utf8');
  child.stderr.on('data', (chunk: string) => {
    stderr = (stderr + chunk).slice(-MAX_STDERR);
  });
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);

  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode === null && child.signalCode === null) {
      child.kill('SIGTERM');
      const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
      await exited;
      clearTimeout(timer);
    }
    if (ownDir) rmSync(dataDir, { recursive: true, force: true });
  };

  try {
    const ready = await new Promise<{ issuer: string; api: string }>((resolve, reject) => {
      let stdout = '';
      const timer = setTimeout(
        () => reject(new Error('The stack did not get ready in time')),
        options.timeoutMs ?? 30_000,
      );
      child.stdout.setEncoding('utf8');
      child.stdout.on('data', (chunk: string) => {
        stdout += chunk;
        const end = stdout.indexOf('\n');
        if (end === -1) return;
        const line = stdout.slice(0, end);
        clearTimeout(timer);
        try {
          resolve(JSON.parse(line) as { issuer: string; api: string });
        } catch {
          reject(new Error(`The stack printed ${line} instead of its ready line`));
        }
      });
      void exited.then(() => {
        clearTimeout(timer);
        reject(new Error(`The stack exited before it was ready`));
      });
    });
    return {
      issuer: ready.issuer,
      api: ready.api,
      dataDir,
      control: controlClient(ready.api),
      stderr: () => stderr,
      stop,
    };
  } catch (error) {
    await stop();
    throw new Error(`${(error as Error).message}\n${stderr}`);
  }
}
