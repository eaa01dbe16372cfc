import { act, cleanup, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, describe, expect, it } from 'vitest';
import { availableRoutePaths, loadScreen } from './router';
import { type QVNavigation, useQVNavigation } from './views/common/qv_navigation';

afterEach(cleanup);

describe('screen navigation helpers', () => {
  function setup() {
    let nav: QVNavigation | null = null;
    function Screen({ name }: { name: string }) {
      nav = useQVNavigation();
      return <p data-testid="at">{`${name} canPop=${nav.canPop()}`}</p>;
    }
    const router = createMemoryRouter(
      ['/home', '/a', '/b', '/c'].map((path) => ({ path, element: <Screen name={path} /> })),
      { initialEntries: ['/home'] },
    );
    render(<RouterProvider router={router} />);
    const at = () => screen.getByTestId('at').textContent;
    const run = async (f: (n: QVNavigation) => void) => {
      await act(async () => f(nav!));
    };
    return { at, run };
  }

  it('stacks with push, unstacks with pop, and starts over with go', async () => {
    const { at, run } = setup();
    expect(at()).toBe('/home canPop=false');
    await run((n) => n.push('/a'));
    await run((n) => n.push('/b'));
    expect(at()).toBe('/b canPop=true');
    await run((n) => n.pop());
    expect(at()).toBe('/a canPop=true');
    await run((n) => n.go('/c'));
    expect(at()).toBe('/c canPop=false');
    // Nothing to pop: stays put.
    await run((n) => n.pop());
    expect(at()).toBe('/c canPop=false');
  });
});

describe('route table', () => {
  it('loads the named screen of every path whose file is in the build', async () => {
    expect(availableRoutePaths).toEqual(expect.arrayContaining(['/login', '/home-tracker', '/log-period']));
    for (const path of availableRoutePaths) {
      const Screen = await loadScreen(path);
      expect(typeof Screen, path).toBe('function');
    }
  }, 60_000);
});
