/*
 * Drives one navigator object through a rendered tree and checks what covers the home screen, what
 * a push resolves to and who answers a back request. Home and Pushed register a back handler each,
 * and the tests push and pop on the navigator directly, inside act so that React has rendered
 * before the assertions.
 */
import { describe, expect, it } from 'vitest';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import {
  HOME_ROUTE,
  Navigator,
  NavigatorState,
  useNavigator,
  useWillPop,
} from '../../src/platform/navigator';

function Home(props: { onBack: () => boolean }) {
  const [count, setCount] = useState(0);
  useWillPop(props.onBack);
  return <button onClick={() => setCount(count + 1)}>home {count}</button>;
}

function Pushed(props: { name: string; onBack?: () => boolean }) {
  const navigator = useNavigator();
  // Without onBack the handler returns true, which lets maybePop remove this screen.
  useWillPop(props.onBack ?? (() => true));
  return <button onClick={() => navigator.pop(props.name)}>{props.name}</button>;
}

describe('navigator', () => {
  it('covers the home screen with pushed screens, keeps it mounted, and pops with a result', async () => {
    const navigator = new NavigatorState();
    render(<Navigator navigator={navigator} home={<Home onBack={() => false} />} />);
    fireEvent.click(screen.getByRole('button', { name: 'home 0' }));
    let popped: Promise<string | undefined> = Promise.resolve(undefined);
    act(() => {
      popped = navigator.push<string>(<Pushed name="messages" />);
    });
    expect(navigator.depth).toBe(1);
    // the home screen is hidden under the pushed one but keeps its state
    expect(screen.queryByRole('button', { name: 'home 1' })).toBeNull();
    // Role queries skip hidden elements but text queries do not, so together the two lookups tell
    // a hidden home screen from an unmounted one.
    expect(screen.getByText('home 1')).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'messages' }));
    await expect(popped).resolves.toBe('messages');
    expect(navigator.canPop()).toBe(false);
    expect(screen.getByRole('button', { name: 'home 1' })).toBeTruthy();
  });

  it('lets the top screen decide the back key; the home screen is never popped', async () => {
    const navigator = new NavigatorState();
    let homeBacks = 0;
    render(<Navigator navigator={navigator} home={<Home onBack={() => (homeBacks++, false)} />} />);
    // The void drops the promise of push; otherwise act would receive it and wait as for an async
    // callback.
    act(() => void navigator.push(<Pushed name="partner" onBack={() => false} />));
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(navigator.depth).toBe(1);
    act(() => void navigator.push(<Pushed name="page" />));
    await act(async () => expect(await navigator.maybePop()).toBe(true));
    expect(navigator.depth).toBe(1);
    // A direct pop does not ask the handler: "partner" refused maybePop above, yet it goes here.
    act(() => {
      navigator.pop();
    });
    expect(navigator.topRoute).toBe(HOME_ROUTE);
    await act(async () => expect(await navigator.maybePop()).toBe(false));
    expect(homeBacks).toBe(1);
    expect(navigator.pop()).toBe(false);
  });
});
