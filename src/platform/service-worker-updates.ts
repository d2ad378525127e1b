import { isPlainObject, nonEmptyText } from './guards';
import { BUILD_QUESTION } from './service-worker-protocol';
import type { UpdateCheck, UpdateClient } from './update-client';

// The parts of the browser's types the client uses, as methods so that the browser's own fit.
type Worker = {
  readonly state: ServiceWorkerState;
  postMessage(message: unknown, transfer?: Transferable[]): void;
  addEventListener(type: 'statechange', listener: () => void): void;
  removeEventListener(type: 'statechange', listener: () => void): void;
};
export type WorkerRegistration = {
  readonly installing: Worker | null;
  readonly waiting: Worker | null;
  readonly active: Worker | null;
  update(): Promise<unknown>;
};
export type WorkerContainer = {
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'controllerchange', listener: () => void): void;
  removeEventListener(type: 'controllerchange', listener: () => void): void;
};

export type ServiceWorkerUpdateDeps = {
  container: WorkerContainer;
  reloadPage: () => void;
  /** The build this page was loaded from (index.html carries its id). */
  pageBuildId: () => string | undefined;
  /** How long a waiting worker has to say which build it is. */
  answerTimeoutMs?: number;
  /** How long the waiting worker has to take over the page once asked. */
  takeOverTimeoutMs?: number;
};

// Workbox's listener in the worker answers this one.
const SKIP_WAITING = 'SKIP_WAITING';
const NO_WORKER = 'No new version has been downloaded yet';
const NO_TAKE_OVER = 'The new version did not start: close the app’s other tabs and try again';

/** Once the worker has finished installing, well or not; at once when it is not installing. */
function installed(worker: Worker): Promise<void> {
  if (worker.state !== 'installing') return Promise.resolve();
  return new Promise((resolve) => {
    const onChange = () => {
      if (worker.state === 'installing') return;
      worker.removeEventListener('statechange', onChange);
      resolve();
    };
    worker.addEventListener('statechange', onChange);
  });
}

type Build = { id: string; version?: string };

const offered = (build: Build | undefined): UpdateCheck => ({
  isAvailable: true,
  manifest: build ? { id: build.id, extra: { expoClient: { version: build.version } } } : {},
});

function buildOf(answer: unknown): Build | undefined {
  if (!isPlainObject(answer)) return undefined;
  const id = nonEmptyText(answer.id);
  return id === undefined ? undefined : { id, version: nonEmptyText(answer.version) };
}

/** The build a waiting worker says it carries; undefined when it does not answer in time. */
function askBuild(worker: Worker, timeoutMs: number): Promise<Build | undefined> {
  return new Promise((resolve) => {
    const channel = new MessageChannel();
    const done = (answer: unknown) => {
      clearTimeout(timer);
      channel.port1.close();
      resolve(buildOf(answer));
    };
    const timer = setTimeout(() => done(undefined), timeoutMs);
    channel.port1.onmessage = (event) => done(event.data);
    worker.postMessage({ type: BUILD_QUESTION }, [channel.port2]);
  });
}

async function waitingWorker(registration: WorkerRegistration): Promise<Worker | undefined> {
  if (registration.installing) await installed(registration.installing);
  return registration.waiting ?? undefined;
}

async function registered(container: WorkerContainer): Promise<WorkerRegistration> {
  const registration = await container.getRegistration();
  if (!registration) throw new Error(NO_WORKER);
  return registration;
}

/**
 * Updates through the page's service worker: a new build is a worker that has installed (its files
 * downloaded) and waits; it takes over only when asked, and the page then reloads into it.
 */
export function createServiceWorkerUpdateClient({
  container,
  reloadPage,
  pageBuildId,
  answerTimeoutMs = 3000,
  takeOverTimeoutMs = 30_000,
}: ServiceWorkerUpdateDeps): Omit<UpdateClient, 'isEnabled'> {
  return {
    checkForUpdate: async (): Promise<UpdateCheck> => {
      const registration = await container.getRegistration();
      if (!registration) return { isAvailable: false };
      try {
        await registration.update();
      } catch (error) {
        // Offline, a build found earlier still waits to be offered.
        if (!registration.waiting) throw error;
      }
      const waiting = await waitingWorker(registration);
      if (waiting) return offered(await askBuild(waiting, answerTimeoutMs));
      // Another tab may have taken a new build in: this page still runs the old one, whose later
      // scripts the new worker no longer holds, so the new one is offered here too.
      const active = registration.active && (await askBuild(registration.active, answerTimeoutMs));
      const own = pageBuildId();
      return active && own !== undefined && active.id !== own ? offered(active) : { isAvailable: false };
    },
    // With a worker but none waiting, another tab of the app has taken the new build in already:
    // it is the active one, and a reload loads it.
    fetchUpdate: async () => {
      await waitingWorker(await registered(container));
    },
    reload: async () => {
      const waiting = await waitingWorker(await registered(container));
      if (!waiting) return reloadPage();
      await new Promise<void>((resolve, reject) => {
        const onChange = () => {
          clearTimeout(timer);
          container.removeEventListener('controllerchange', onChange);
          resolve();
        };
        const timer = setTimeout(() => {
          container.removeEventListener('controllerchange', onChange);
          reject(new Error(NO_TAKE_OVER));
        }, takeOverTimeoutMs);
        container.addEventListener('controllerchange', onChange);
        waiting.postMessage({ type: SKIP_WAITING });
      });
      reloadPage();
    },
  };
}
