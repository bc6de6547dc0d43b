import type { ReactElement } from 'react';

/** One page on the route stack, and the key it is known by while it is there. */
export interface Route {
  key: string;
  page: ReactElement;
}

/**
 * The stack with the route `from` replaced by `route`, in its place. A route that is no
 * longer on the stack has no place to give up, and the stack stays as it is.
 */
export function replaceRoute(routes: readonly Route[], from: string, route: Route): Route[] {
  return routes.map((existing) => (existing.key === from ? route : existing));
}
