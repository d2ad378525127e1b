import { afterNextFrame } from './next-frame';

describe('afterNextFrame', () => {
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
});
