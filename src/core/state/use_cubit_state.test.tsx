// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { Cubit } from './cubit';
import { useCubitState } from './use_cubit_state';

interface State {
  readonly name: string;
  readonly count: number;
}

class TestCubit extends Cubit<State> {
  constructor() {
    super({ name: 'a', count: 0 });
  }
  update(next: Partial<State>): void {
    // Lays the changed fields over the current state, so the fields left out keep their values.
    this.emit({ ...this.state, ...next });
  }
}

afterEach(cleanup);

describe('useCubitState', () => {
  it('re-renders on new states and only when the selected value changes', () => {
    const cubit = new TestCubit();
    let renders = 0;
    function Name() {
      renders++;
      // The selector builds a new object on every run, so identity would always report a change.
      // The structural comparison finds { upper: 'A' } equal to the previous { upper: 'A' } and
      // spares the render.
      const name = useCubitState(cubit, (s) => ({ upper: s.name.toUpperCase() }));
      return <p>{name.upper}</p>;
    }
    function Count() {
      const state = useCubitState(cubit);
      return <p>count {state.count}</p>;
    }
    render(
      <>
        <Name />
        <Count />
      </>,
    );
    expect(screen.getByText('A')).toBeTruthy();
    // Taken after mounting, so the check below counts only renders caused by the update, however
    // many the mount needed.
    const before = renders;
    // act flushes the React work before the assertions read the page.
    act(() => cubit.update({ count: 1 }));
    expect(screen.getByText('count 1')).toBeTruthy();
    expect(renders).toBe(before);
    act(() => cubit.update({ name: 'b' }));
    expect(screen.getByText('B')).toBeTruthy();
  });

  it('releases its subscription on unmount', () => {
    const cubit = new TestCubit();
    const listeners = (): number => cubit.listenerCount;
    function View() {
      return <p>{useCubitState(cubit).count}</p>;
    }
    const { unmount } = render(<View />);
    expect(listeners()).toBe(1);
    unmount();
    expect(listeners()).toBe(0);
  });
});
