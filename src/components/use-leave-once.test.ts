/*
 * Tests the guard by calling the hook's callback directly with mocks as the ways out, then
 * counting which of them ran. The guard's flag belongs to one mounted hook, so it outlasts a
 * redraw but is not shared between two renders.
 */
import { renderHook } from '@testing-library/react-native';

import { useLeaveOnce } from './use-leave-once';

describe('useLeaveOnce', () => {
  it('runs the first way out only, across redraws', async () => {
    const { result, rerender } = await renderHook(() => useLeaveOnce());
    const first = jest.fn();
    const second = jest.fn();
    result.current(first);
    await rerender({});
    // A different function is refused too: the guard remembers that something left, not which
    // function it was.
    result.current(second);
    result.current(first);
    expect(first).toHaveBeenCalledTimes(1);
    expect(second).not.toHaveBeenCalled();
  });

  it('lets a way out that threw be tried again', async () => {
    const { result } = await renderHook(() => useLeaveOnce());
    expect(() =>
      result.current(() => {
        throw new Error('no route');
      }),
    ).toThrow('no route');
    const retry = jest.fn();
    result.current(retry);
    expect(retry).toHaveBeenCalledTimes(1);
  });

  it('guards each screen on its own', async () => {
    const a = await renderHook(() => useLeaveOnce());
    const b = await renderHook(() => useLeaveOnce());
    const leave = jest.fn();
    a.result.current(leave);
    b.result.current(leave);
    expect(leave).toHaveBeenCalledTimes(2);
  });
});
