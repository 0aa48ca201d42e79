import { act, render, screen } from '@testing-library/react';
import { StrictMode, useEffect } from 'react';
import { describe, expect, it } from 'vitest';
import { Controller, useController } from './controller';

class Counter extends Controller<{ readonly count: number }> {
  static made = 0;
  starts = 0;
  disposals = 0;
  constructor() {
    super({ count: 0 });
    Counter.made += 1;
  }
  increment(): void {
    this.setState({ count: this.state.count + 1 });
  }
  protected override onStart(): void {
    this.starts += 1;
  }
  protected override onDispose(): void {
    this.disposals += 1;
  }
}

let last: Counter | undefined;
function CounterView() {
  const [controller, snapshot] = useController(() => new Counter());
  // Handed out after the commit, so the test reaches the controller the view really kept.
  useEffect(() => {
    last = controller;
  });
  return <p>count {snapshot.count}</p>;
}

let lastLived: Counter | undefined;
/** A view whose controller lives only while `live`: a sheet's body through its closing slide. */
function LivingCounterView({ live }: { readonly live: boolean }) {
  const [controller, snapshot] = useController(() => new Counter(), { live });
  useEffect(() => {
    lastLived = controller;
  });
  return <p>lived {snapshot.count}</p>;
}

describe('useController', () => {
  it('starts one controller once under StrictMode and disposes it on the real unmount only', async () => {
    const view = render(
      <StrictMode>
        <CounterView />
      </StrictMode>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    const controller = last!;
    expect(controller.starts).toBe(1);
    expect(controller.disposals).toBe(0);
    act(() => controller.increment());
    expect(screen.getByText('count 1')).toBeTruthy();
    view.unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(controller.disposals).toBe(1);
    controller.dispose();
    expect(controller.disposals).toBe(1);
  });

  it('changes nothing after dispose', () => {
    const controller = new Counter();
    let told = 0;
    controller.subscribe(() => (told += 1));
    controller.increment();
    controller.dispose();
    controller.increment();
    controller.start();
    expect(controller.getSnapshot().count).toBe(1);
    expect(told).toBe(1);
    expect(controller.starts).toBe(0);
  });

  it('ends the life when `live` turns false while the view stays, keeping the last snapshot', async () => {
    const view = render(
      <StrictMode>
        <LivingCounterView live />
      </StrictMode>,
    );
    await act(async () => {
      await Promise.resolve();
    });
    const controller = lastLived!;
    act(() => controller.increment());
    expect(controller.starts).toBe(1);
    view.rerender(
      <StrictMode>
        <LivingCounterView live={false} />
      </StrictMode>,
    );
    // Disposed in the commit that ended the life, not when the view goes.
    expect(controller.disposals).toBe(1);
    act(() => controller.increment());
    expect(screen.getByText('lived 1')).toBeTruthy();
    view.unmount();
    await act(async () => {
      await Promise.resolve();
    });
    expect(controller.disposals).toBe(1);
    expect(controller.starts).toBe(1);
  });
});
