// Test support: a look into the router from outside. Rendered anywhere inside a router, the probe
// records where the history stands and how it got there, and navigates as a screen would.
import { act } from '@testing-library/react';
import { useLayoutEffect } from 'react';
import {
  type Location,
  type NavigateFunction,
  type NavigateOptions,
  type NavigationType,
  type To,
  useLocation,
  useNavigate,
  useNavigationType,
} from 'react-router';

export interface RouterProbe {
  /** The entry on screen and the kind of move that led to it; undefined until a probe has rendered. */
  readonly state: { location: Location; historyAction: NavigationType };
  navigate(to: To | number, options?: NavigateOptions): Promise<void>;
  /** Renders inside the router; any number may, the last to render wins. */
  Probe: () => null;
}

export function routerProbe(): RouterProbe {
  let state: RouterProbe['state'] | undefined;
  let navigateFn: NavigateFunction | undefined;
  function Probe() {
    const location = useLocation();
    const historyAction = useNavigationType();
    const navigate = useNavigate();
    useLayoutEffect(() => {
      state = { location, historyAction };
      navigateFn = navigate;
    });
    return null;
  }
  return {
    get state() {
      if (state == null) throw new Error('The router probe has not rendered yet.');
      return state;
    },
    async navigate(to, options) {
      if (navigateFn == null) throw new Error('The router probe has not rendered yet.');
      const go = navigateFn;
      await act(async () => {
        await (typeof to === 'number' ? go(to) : go(to, options));
      });
    },
    Probe,
  };
}
