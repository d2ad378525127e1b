/*
 * Drives the update client with fake workers, a fake registration and a fake container, so a test
 * decides when a worker installs, answers or takes over. The client subscribes to a worker only
 * after several awaits, so tests first wait for a fake's "watched" or "messaged" promise and only
 * then move it on. Reloads are recorded in a list instead of happening, which lets a test check
 * that none came too early.
 */
import { createServiceWorkerUpdateClient, type WorkerRegistration } from './service-worker-updates';

type Listener = () => void;

/** A worker that moves through states when told, and answers the build question if it knows its build. */
function fakeWorker(state: ServiceWorkerState, build?: unknown) {
  const listeners = new Set<Listener>();
  const messages: unknown[] = [];
  // Placeholders only: the promise executors in the object below run as it is built and put the
  // real resolvers here before the worker is returned.
  let onWatched: Listener = () => undefined;
  let onMessage: Listener = () => undefined;
  const worker = {
    state,
    /** Once the client listens for the worker's state. */
    watched: new Promise<void>((resolve) => (onWatched = resolve)),
    /** Once the client has sent the worker a message. */
    messaged: new Promise<void>((resolve) => (onMessage = resolve)),
    addEventListener: (_type: string, listener: Listener) => {
      listeners.add(listener);
      onWatched();
    },
    removeEventListener: (_type: string, listener: Listener) => listeners.delete(listener),
    postMessage: (message: unknown, transfer?: MessagePort[]) => {
      messages.push(message);
      onMessage();
      const port = transfer?.[0];
      // Without a build the port stays silent, which leaves the client to its answer timeout. A
      // message sent without a port, such as the request to take over, is only recorded.
      if (port && build !== undefined) port.postMessage(build);
    },
    becomes: (next: ServiceWorkerState) => {
      // The state changes before the listeners run, because the client's listener reads it and
      // ignores the event while it is still 'installing'.
      worker.state = next;
      // Walks a copy, since the client's listener removes itself from the set while it is being
      // called.
      for (const listener of [...listeners]) listener();
    },
    messages,
  };
  return worker;
}
type FakeWorker = ReturnType<typeof fakeWorker>;

function fakeRig({
  waiting,
  onUpdate,
  registered = true,
}: { waiting?: FakeWorker; onUpdate?: (registration: Rig) => void; registered?: boolean } = {}) {
  const changeListeners = new Set<Listener>();
  const reloads: string[] = [];
  // The client's type has these slots read-only; the intersection makes them writable, so tests
  // can move workers between them.
  const registration: WorkerRegistration & {
    installing: FakeWorker | null;
    waiting: FakeWorker | null;
    active: FakeWorker | null;
  } = {
    installing: null,
    waiting: waiting ?? null,
    active: fakeWorker('activated', PAGE_BUILD),
    // The rig is declared further down; this reads it only when the client calls update, after it
    // has been assigned.
    update: async () => onUpdate?.(rig),
  };
  const rig = {
    registration,
    reloads,
    /** The worker now installing finishes: it waits, or fails and is dropped. */
    finishInstall: (outcome: 'installed' | 'redundant') => {
      const worker = registration.installing!;
      // The slots change before the event goes out, as in a browser: once the install settles, the
      // client looks at "waiting", which must already hold the worker, or still be empty when the
      // install failed.
      registration.installing = null;
      if (outcome === 'installed') registration.waiting = worker;
      worker.becomes(outcome);
    },
    // Plays the container's controllerchange event, the sign the client waits for before it
    // reloads.
    takeOver: () => {
      for (const listener of [...changeListeners]) listener();
    },
    client: createServiceWorkerUpdateClient({
      container: {
        getRegistration: async () => (registered ? registration : undefined),
        addEventListener: (_type, listener) => changeListeners.add(listener),
        removeEventListener: (_type, listener) => changeListeners.delete(listener),
      },
      reloadPage: () => reloads.push('reload'),
      pageBuildId: () => PAGE_BUILD.id,
      answerTimeoutMs: 3000,
      takeOverTimeoutMs: 30_000,
    }),
  };
  return rig;
}
type Rig = ReturnType<typeof fakeRig>;

const PAGE_BUILD = { id: 'b1', version: '1.0.0' };
const BUILD = { id: 'b2', version: '1.1.0' };
/**
 * What the client makes of BUILD: the id stays at the top and the version moves under
 * extra.expoClient.
 */
const MANIFEST = { id: 'b2', extra: { expoClient: { version: '1.1.0' } } };

afterEach(() => jest.useRealTimers());

describe('checkForUpdate', () => {
  it('waits for the worker the check finds to finish installing, then offers its build', async () => {
    const installing = fakeWorker('installing', BUILD);
    const rig = fakeRig({
      onUpdate: ({ registration }) => {
        registration.installing = installing;
      },
    });
    let settled = false;
    const check = rig.client.checkForUpdate().finally(() => (settled = true));
    // Finishing the install before the client listens would leave nothing to wait for, and the
    // check that it is still pending would prove little.
    await installing.watched;
    expect(settled).toBe(false);
    rig.finishInstall('installed');
    expect(await check).toEqual({ isAvailable: true, manifest: MANIFEST });
  });

  it.each([
    ['no worker is new', false],
    ['the new worker failed to install', true],
  ])('offers nothing when %s', async (_case, fail) => {
    const installing = fakeWorker('installing', BUILD);
    const rig = fakeRig({
      onUpdate: ({ registration }) => {
        if (fail) registration.installing = installing;
      },
    });
    const check = rig.client.checkForUpdate();
    if (fail) {
      await installing.watched;
      rig.finishInstall('redundant');
    }
    expect(await check).toEqual({ isAvailable: false });
  });

  it('offers nothing without a registration', async () => {
    const client = createServiceWorkerUpdateClient({
      container: {
        getRegistration: async () => undefined,
        addEventListener: () => undefined,
        removeEventListener: () => undefined,
      },
      reloadPage: () => undefined,
      pageBuildId: () => 'b1',
    });
    expect(await client.checkForUpdate()).toEqual({ isAvailable: false });
  });

  it('offers the active build when another tab has taken it in and this page still runs an older one', async () => {
    const rig = fakeRig();
    // The active worker answers b1, the page's own build, so there is nothing to offer; once a
    // worker with b2 is active, the ids differ and its build is offered.
    expect(await rig.client.checkForUpdate()).toEqual({ isAvailable: false });
    rig.registration.active = fakeWorker('activated', BUILD);
    expect(await rig.client.checkForUpdate()).toEqual({ isAvailable: true, manifest: MANIFEST });
    await rig.client.fetchUpdate();
    await rig.client.reload();
    expect(rig.reloads).toEqual(['reload']);
  });

  it('offers a build without an id when its worker never says which it is, rather than hanging', async () => {
    jest.useFakeTimers();
    const rig = fakeRig({ waiting: fakeWorker('installed') });
    const check = rig.client.checkForUpdate();
    // The async variant lets pending promises run as well, so the client gets as far as setting
    // its timer. The 3000 ms match the rig's answerTimeoutMs.
    await jest.advanceTimersByTimeAsync(3000);
    expect(await check).toEqual({ isAvailable: true, manifest: {} });
  });

  it('still offers a build that waits when the server cannot be reached, and fails otherwise', async () => {
    const offline = () => Promise.reject(new Error('Failed to fetch'));
    const waiting = fakeRig({ waiting: fakeWorker('installed', BUILD) });
    waiting.registration.update = offline;
    expect(await waiting.client.checkForUpdate()).toEqual({ isAvailable: true, manifest: MANIFEST });
    // Only an active worker here: the failed update is rethrown before that worker is asked for
    // its build.
    const none = fakeRig();
    none.registration.update = offline;
    await expect(none.client.checkForUpdate()).rejects.toThrow('Failed to fetch');
  });
});

describe('fetchUpdate', () => {
  it('resolves once the new worker has installed, and fails without a worker', async () => {
    const rig = fakeRig();
    const installing = fakeWorker('installing');
    rig.registration.installing = installing;
    const fetched = rig.client.fetchUpdate();
    await installing.watched;
    rig.finishInstall('installed');
    await expect(fetched).resolves.toBeUndefined();
    await expect(fakeRig({ registered: false }).client.fetchUpdate()).rejects.toThrow(
      'No new version has been downloaded yet',
    );
  });
});

describe('reload', () => {
  it('asks the waiting worker to take over and reloads only once it has', async () => {
    const worker = fakeWorker('installed', BUILD);
    const rig = fakeRig({ waiting: worker });
    const reloaded = rig.client.reload();
    await worker.messaged;
    // The only message: a reload does not ask the worker for its build first.
    expect(worker.messages).toEqual([{ type: 'SKIP_WAITING' }]);
    expect(rig.reloads).toEqual([]);
    rig.takeOver();
    await reloaded;
    expect(rig.reloads).toEqual(['reload']);
  });

  it('reloads at once when none waits any more: another tab took the new build in', async () => {
    // The rig has an active worker but no waiting one, so the fetch has nothing to wait for and
    // the reload skips the take-over request.
    const rig = fakeRig();
    await rig.client.fetchUpdate();
    await rig.client.reload();
    expect(rig.reloads).toEqual(['reload']);
  });

  it('fails without reloading without a worker, or when the waiting one never takes over', async () => {
    jest.useFakeTimers();
    const none = fakeRig({ registered: false });
    await expect(none.client.reload()).rejects.toThrow('No new version');
    const stuck = fakeRig({ waiting: fakeWorker('installed', BUILD) });
    const reloaded = stuck.client.reload();
    // The expectation is attached before time moves, so the rejection already has a handler when
    // the timer fires; awaiting it first would hang, as the fake clock stands still until
    // advanced.
    const failed = expect(reloaded).rejects.toThrow('did not start');
    await jest.advanceTimersByTimeAsync(30_000);
    await failed;
    expect([...none.reloads, ...stuck.reloads]).toEqual([]);
  });
});
