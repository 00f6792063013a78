/*
 * Drives the hook with fake timers, so a test decides when the late frame comes, and counts
 * renders to see what that frame cost.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { useAfterNextFrame } from './hooks';

let renders = 0;

/**
 * Two values in one component show whether their late changes share a render: applied apart, they
 * would add two.
 */
function Shown({ a, b }: { a: string; b: number }) {
  const laterA = useAfterNextFrame(a);
  const laterB = useAfterNextFrame(b);
  renders++;
  return <Text testID="shown">{`${a}/${b} ${laterA}/${laterB}`}</Text>;
}

describe('useAfterNextFrame', () => {
  beforeEach(() => {
    jest.useFakeTimers();
    renders = 0;
  });
  afterEach(() => jest.useRealTimers());

  test('starts with the value, draws its changes a frame late, several of them in one render', async () => {
    const { rerender } = await render(<Shown a="x" b={1} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('x/1 x/1');
    await rerender(<Shown a="y" b={2} />);
    expect(screen.getByTestId('shown')).toHaveTextContent('y/2 x/1');
    // Counted after the rerender, so the difference holds only what the timers cause.
    const before = renders;
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.getByTestId('shown')).toHaveTextContent('y/2 y/2');
    expect(renders - before).toBe(1);
  });

  test('a change taken back before the frame draws nothing late', async () => {
    const { rerender } = await render(<Shown a="x" b={1} />);
    await rerender(<Shown a="y" b={1} />);
    await rerender(<Shown a="x" b={1} />);
    const before = renders;
    await act(async () => {
      jest.runAllTimers();
    });
    expect(screen.getByTestId('shown')).toHaveTextContent('x/1 x/1');
    // Going back to "x" cleans up the effect that queued "y", so the frame finds nothing to apply.
    expect(renders - before).toBe(0);
  });
});
