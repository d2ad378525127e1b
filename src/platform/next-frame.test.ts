import { AppState } from 'react-native';

import { afterNextFrame } from './next-frame';

describe('afterNextFrame', () => {
  // Whether the promise has settled by a given frame or timer step is what is tested: one microtask
  // after each step is the turn its `then` runs in, had it resolved.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('resolves once the next frame has been drawn, leaving no timer behind', async () => {
    let drawFrame: FrameRequestCallback = () => {};
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
      drawFrame = run;
      return 1;
    });
    const resolved = jest.fn();
    void afterNextFrame().then(resolved);
    jest.advanceTimersByTime(0);
    await Promise.resolve();
    expect(resolved).not.toHaveBeenCalled();
    drawFrame(0);
    jest.advanceTimersByTime(0);
    await Promise.resolve();
    expect(resolved).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    frame.mockRestore();
  });

  it('where the platform says when it is idle, waits after the frame for the tasks queued behind it', async () => {
    let drawFrame: FrameRequestCallback = () => {};
    let idle: IdleRequestCallback = () => {};
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation((run) => {
      drawFrame = run;
      return 1;
    });
    globalThis.requestIdleCallback = jest.fn((run: IdleRequestCallback) => {
      idle = run;
      return 1;
    });
    try {
      const resolved = jest.fn();
      void afterNextFrame().then(resolved);
      drawFrame(0);
      jest.advanceTimersByTime(0);
      await Promise.resolve();
      // A navigation asked in this frame is drawn in a later one: the write must not come before it.
      expect(resolved).not.toHaveBeenCalled();
      idle({ didTimeout: false, timeRemaining: () => 10 });
      await Promise.resolve();
      expect(resolved).toHaveBeenCalled();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      frame.mockRestore();
      delete (globalThis as { requestIdleCallback?: unknown }).requestIdleCallback;
    }
  });

  it('resolves within a short while when no frame comes (a hidden page)', async () => {
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    const resolved = jest.fn();
    void afterNextFrame().then(resolved);
    jest.advanceTimersByTime(99);
    await Promise.resolve();
    expect(resolved).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await Promise.resolve();
    expect(resolved).toHaveBeenCalled();
    frame.mockRestore();
  });

  it('does not wait while the app is hidden, nor once it goes to the background', async () => {
    const frame = jest.spyOn(globalThis, 'requestAnimationFrame').mockImplementation(() => 0);
    // The test renderer's AppState has no state of its own to replace.
    const described = Object.getOwnPropertyDescriptor(AppState, 'currentState')!;
    let current = 'background';
    Object.defineProperty(AppState, 'currentState', { configurable: true, get: () => current });
    const resolved = jest.fn();
    void afterNextFrame().then(resolved);
    await Promise.resolve();
    expect(resolved).toHaveBeenCalled();

    current = 'active';
    const waiting = jest.fn();
    void afterNextFrame().then(waiting);
    const onChange = jest.mocked(AppState.addEventListener).mock.calls.at(-1)![1] as (next: string) => void;
    onChange('background');
    await Promise.resolve();
    expect(waiting).toHaveBeenCalled();
    expect(jest.getTimerCount()).toBe(0);
    Object.defineProperty(AppState, 'currentState', described);
    frame.mockRestore();
  });
});
