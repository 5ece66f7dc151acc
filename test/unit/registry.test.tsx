/*
 * Checks the controller registry, the hook that binds a screen to a controller, and observable
 * values that redraw their readers. A controller is stored under its type and an optional tag,
 * either ready made or as a factory that runs at the first look-up. Bound screens find or create
 * theirs while rendering, and whether unmounting removes it depends on who created it. Tests use a
 * controller that counts its own hooks, so a missing or repeated init or close shows up as a
 * number. Changes that should redraw a mounted screen are wrapped in act, so React has finished
 * before the page is read.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { Controller, ControllerRegistry } from '../../src/platform/registry';
import { ObservableValue } from '../../src/platform/observable';
import { Observe } from '../../src/platform/Observe';
import { useController, useObservable } from '../../src/platform/useController';
import { freshContext } from '../support/appFixture';
import type { FakeHost } from '../support/FakeHost';
import { renderInApp } from '../support/renderInApp';

let host: FakeHost | undefined;
afterEach(() => {
  // Puts console.error back after the test that silences it, even if that test fails.
  vi.restoreAllMocks();
  host?.dispose();
  host = undefined;
});

/** Counts its hooks so tests can see when the registry ran them. */
class Counted extends Controller {
  /**
   * Never reset between tests, so a serial is unique in this file but not predictable. Tests
   * compare with controller.serial and not with a fixed number.
   */
  static made = 0;
  readonly serial = ++Counted.made;
  inits = 0;
  closes = 0;
  /**
   * A plain field, so changing it redraws nothing until update() is called.
   */
  label = 'a';
  override onInit(): void {
    this.inits += 1;
  }
  override onClose(): void {
    this.closes += 1;
  }
}
/**
 * Never registered, so looking it up shows the error for a type without a tag.
 */
class Other extends Controller {}

describe('controller registry', () => {
  it('runs onInit once when a controller is put, and finds it by type and tag', () => {
    const registry = new ControllerRegistry();
    const untagged = registry.put(Counted, new Counted());
    // The tag makes a separate slot, so this put doesn't replace or close the untagged controller.
    const tagged = registry.put(Counted, new Counted(), '1');
    expect(registry.find(Counted)).toBe(untagged);
    expect(registry.find(Counted, '1')).toBe(tagged);
    expect([untagged.inits, tagged.inits]).toEqual([1, 1]);
    expect(() => registry.find(Counted, '2')).toThrow('Counted with tag "2" is not registered');
    expect(() => registry.find(Other)).toThrow('Other is not registered');
    // putting the same controller again does not run its init hook again
    registry.put(Counted, untagged, '3');
    expect(untagged.inits).toBe(1);
  });

  it('creates a lazily registered controller at its first look-up only', () => {
    const registry = new ControllerRegistry();
    let factoryRuns = 0;
    registry.lazyPut(Counted, () => (factoryRuns++, new Counted()), '1');
    // A lazy registration counts as registered before any controller exists. isPrepared tells the
    // two states apart: true while just the factory is held, false once it has run.
    expect(registry.isRegistered(Counted, '1')).toBe(true);
    expect(registry.isPrepared(Counted, '1')).toBe(true);
    // peek must not trigger creation; the factory count below would show it if it did.
    expect(registry.peek(Counted, '1')).toBeUndefined();
    expect(factoryRuns).toBe(0);
    const first = registry.find(Counted, '1');
    expect(registry.find(Counted, '1')).toBe(first);
    expect(factoryRuns).toBe(1);
    expect(first.inits).toBe(1);
    expect(registry.isPrepared(Counted, '1')).toBe(false);
    expect(registry.peek(Counted, '1')).toBe(first);
  });

  it('removes registrations, lazy ones too, closing created controllers', () => {
    const registry = new ControllerRegistry();
    const ready = registry.put(Counted, new Counted(), '0');
    registry.lazyPut(Counted, () => new Counted(), '1');
    // True although no controller was ever created: removing the waiting factory counts as a
    // removal.
    expect(registry.delete(Counted, '1')).toBe(true);
    expect(registry.isRegistered(Counted, '1')).toBe(false);
    // The third argument names the controller the caller expects to remove. Another one sits in
    // the slot, so nothing is deleted, which keeps an old owner from removing its successor.
    expect(registry.delete(Counted, '0', new Counted())).toBe(false);
    expect(registry.isRegistered(Counted, '0')).toBe(true);
    expect(registry.delete(Counted, '0', ready)).toBe(true);
    expect(ready.closes).toBe(1);
    // The slot is already empty, so the answer is false and not an error.
    expect(registry.delete(Counted, '0')).toBe(false);
  });

  it('closes a controller replaced by another put under the same tag', () => {
    const registry = new ControllerRegistry();
    const old = registry.put(Counted, new Counted(), '0');
    const replacement = registry.put(Counted, new Counted(), '0');
    // Closing happens inside the second put. Nobody could reach the old controller through the
    // registry afterwards to release it.
    expect(old.closes).toBe(1);
    expect(registry.find(Counted, '0')).toBe(replacement);
  });
});

/**
 * A minimal screen that shows its controller's serial and label, such as 7:a, so a test can tell
 * which controller it got and whether it redrew.
 */
function Bound(props: { registry?: ControllerRegistry; tag?: string; autoRemove?: boolean }) {
  // Options that were not given are left out altogether, not passed as undefined, so the hook's
  // own defaults apply.
  const controller = useController(Counted, {
    ...(props.registry === undefined ? {} : { registry: props.registry }),
    // Used when the registry has nothing under this type and tag.
    init: () => new Counted(),
    ...(props.tag === undefined ? {} : { tag: props.tag }),
    ...(props.autoRemove === undefined ? {} : { autoRemove: props.autoRemove }),
  });
  return (
    <p data-testid="bound">
      {controller.serial}:{controller.label}
    </p>
  );
}

describe('binding a screen to its controller', () => {
  it('registers a new controller when none is, rebuilds on update and removes it with the screen', () => {
    const registry = new ControllerRegistry();
    const view = render(<Bound registry={registry} tag="0" />);
    const controller = registry.find(Counted, '0');
    expect(controller.inits).toBe(1);
    // Both steps are needed: the new label alone would leave the old text on the page.
    act(() => {
      controller.label = 'b';
      controller.update();
    });
    expect(screen.getByTestId('bound').textContent).toBe(`${controller.serial}:b`);
    view.unmount();
    expect(registry.isRegistered(Counted, '0')).toBe(false);
    expect(controller.closes).toBe(1);
  });

  // The last column follows from who created the controller. If the screen's own look-up ran the
  // factory, the controller goes with the screen; if it existed before, others may still use it
  // and it stays.
  it.each([
    ['lazily registered, created by the screen', 'lazy', false],
    ['created earlier by a look-up', 'looked-up', true],
    ['registered ready before the screen', 'ready', true],
  ] as const)('uses a controller %s; it stays after the screen: %s', (_name, setup, stays) => {
    const registry = new ControllerRegistry();
    registry.lazyPut(Counted, () => new Counted(), '1');
    if (setup === 'looked-up') registry.find(Counted, '1');
    // Replaces the lazy registration made above, so that factory never runs.
    if (setup === 'ready') registry.put(Counted, new Counted(), '1');
    const view = render(<Bound registry={registry} tag="1" />);
    // Looked up after rendering. A look-up before it would create the controller and turn the lazy
    // case into the looked-up one.
    const controller = registry.find(Counted, '1');
    expect(screen.getByTestId('bound').textContent).toBe(`${controller.serial}:a`);
    expect(controller.inits).toBe(1);
    view.unmount();
    expect(registry.isRegistered(Counted, '1')).toBe(stays);
  });

  it('keeps a controller bound with autoRemove off (the dashboard) after the screen', () => {
    const registry = new ControllerRegistry();
    // Rendered and unmounted in one go, since just what remains in the registry matters here.
    render(<Bound registry={registry} autoRemove={false} />).unmount();
    expect(registry.isRegistered(Counted)).toBe(true);
  });

  it('binds in the registry of the app scope when the screen names none', () => {
    const fresh = freshContext();
    // Handed to the shared variable so that afterEach disposes it.
    host = fresh.host;
    const view = renderInApp(fresh.ctx, <Bound tag="0" />);
    const controller = fresh.ctx.registry.find(Counted, '0');
    expect(screen.getByTestId('bound').textContent).toBe(`${controller.serial}:a`);
    view.unmount();
    expect(fresh.ctx.registry.isRegistered(Counted, '0')).toBe(false);
    expect(controller.closes).toBe(1);
  });

  it('refuses to bind a screen with no registry above it', () => {
    // React also logs the thrown error; keep the run's output clean.
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    // Without a registry from a prop or the app scope, the hook throws during rendering, which
    // makes the mistake visible at once.
    expect(() => render(<Bound tag="0" />)).toThrow('No controller registry above this screen');
  });
});

describe('observable values', () => {
  it('rebuild only the blocks that read them, and not for an equal value', () => {
    const progress = new ObservableValue(0);
    // Counts runs of the render function below, which the page text can't show when the value
    // stays the same.
    let builds = 0;
    render(
      <Observe>
        {() => {
          builds += 1;
          return <span data-testid="progress">{progress.value}</span>;
        }}
      </Observe>,
    );
    act(() => {
      progress.value = 40;
    });
    expect(screen.getByTestId('progress').textContent).toBe('40');
    // Taken after the first change and compared with the later count, so the test doesn't depend
    // on how often React builds at the start.
    const before = builds;
    act(() => {
      // Assigning 40 again must notify nobody, or frequent equal updates would redraw for nothing.
      progress.value = 40;
    });
    expect(builds).toBe(before);
  });

  it('rebuild a hook reader and notify subscribers with each new value', () => {
    const avatar = new ObservableValue('');
    const seen: string[] = [];
    // Subscribing doesn't deliver the current value: the empty text it starts with is not in the
    // list checked at the end.
    const stop = avatar.subscribe((value) => seen.push(value));
    function Avatar() {
      // The empty starting value is falsy, so the fallback picture is shown until an address is
      // set.
      return <img alt="avatar" src={useObservable(avatar) || 'default.png'} />;
    }
    render(<Avatar />);
    act(() => {
      avatar.value = 'https://site/a.png';
    });
    expect(screen.getByAltText('avatar').getAttribute('src')).toBe('https://site/a.png');
    // After this the subscriber hears nothing more, so the value set next must not appear in seen.
    stop();
    avatar.value = 'b';
    expect(seen).toEqual(['https://site/a.png']);
  });
});
