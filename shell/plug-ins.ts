// Where start-up takes the work of other subsystems; each of them plugs in with one line here.

/** Runs when the root layout mounts. */
export function useRootLayoutHooks(): void {}

/** Drawn above every screen. */
export function RootOverlay(): null {
  return null;
}

/** Started, without waiting, once the session has loaded. */
export function afterSessionLoaded(_now: Date): void {}
