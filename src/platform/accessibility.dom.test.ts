/**
 * Tests the browser version of the announcer and of focus moving against a real document. Each
 * test empties the page and loads the module afresh, because the live region is created while the
 * module loads. The results are then read from the region's content or from the focused element.
 */
const region = () => document.querySelector<HTMLElement>('[aria-live="polite"]');

/**
 * An isolated registry runs the module's start-up code again on each call; a cached module would
 * not add a region to the emptied page.
 */
function load(): typeof import('./accessibility.web') {
  let loaded: typeof import('./accessibility.web') | undefined;
  jest.isolateModules(() => {
    loaded = jest.requireActual<typeof import('./accessibility.web')>('./accessibility.web');
  });
  // isolateModules runs its callback synchronously, so the value is set by now, which the compiler
  // cannot tell.
  return loaded!;
}

describe('announce in a browser', () => {
  beforeEach(() => document.body.replaceChildren());

  it('puts a polite live region in the page before anything is said', () => {
    load();
    expect(region()).not.toBeNull();
    expect(region()!.textContent).toBe('');
    expect(region()!.style.display).not.toBe('none');
  });

  it('writes each message into the region, the same words again as a new line', () => {
    const { announce } = load();
    announce('Badge scanned');
    const first = region()!.firstElementChild;
    expect(region()!.textContent).toBe('Badge scanned');

    announce('Badge scanned');
    expect(region()!.textContent).toBe('Badge scanned');
    // The text is equal both times, so only the node's identity shows that the region changed.
    expect(region()!.firstElementChild).not.toBe(first);
    expect(document.querySelectorAll('[aria-live]')).toHaveLength(1);
  });

  it('puts the region back if it was removed, and speaks on the next frame', () => {
    jest.useFakeTimers();
    const { announce } = load();
    document.body.replaceChildren();
    announce('Lead saved');
    // A region that was just recreated stays empty until the animation frame, which the fake
    // timers hold back.
    expect(region()!.textContent).toBe('');
    jest.runOnlyPendingTimers();
    expect(region()!.textContent).toBe('Lead saved');
    jest.useRealTimers();
  });

  it('ignores an empty message', () => {
    const { announce } = load();
    announce('Saved');
    announce('  ');
    expect(region()!.textContent).toBe('Saved');
  });

  it('takes back a message the region still holds, and leaves one said since', () => {
    const { announce, withdrawAnnouncement } = load();
    announce('Device is offline');
    withdrawAnnouncement('Device is offline');
    expect(region()!.textContent).toBe('');

    // The newer message replaced this one, so the text no longer matches and the withdrawal must
    // do nothing.
    announce('Device is offline');
    announce('Badge scanned');
    withdrawAnnouncement('Device is offline');
    expect(region()!.textContent).toBe('Badge scanned');
  });
});

describe('moveFocus in a browser', () => {
  it('focuses the control behind the ref, and passes over a missing one', () => {
    const { moveFocus } = load();
    const button = document.createElement('div');
    // A plain div takes focus only once it has a tab index.
    button.tabIndex = 0;
    document.body.appendChild(button);
    moveFocus(null);
    expect(document.activeElement).toBe(document.body);
    moveFocus(button as unknown as Parameters<typeof moveFocus>[0]);
    expect(document.activeElement).toBe(button);
  });
});
