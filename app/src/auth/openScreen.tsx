import { type ComponentType, createElement, lazy, Suspense } from "react";
import { LoadingScaffold } from "../loading/Loading";
import type { Navigator, Route } from "../platform/navigation/Navigator";

/**
 * Pushes a full-screen page named `name` whose screen is loaded on demand,
 * so that it is not part of the first view. `LoadingScaffold` shows while
 * its code arrives.
 */
export function openLazyScreen<P extends object>(
  navigator: Navigator,
  name: string,
  load: () => Promise<ComponentType<P>>,
  props: P,
): Route {
  const Screen = lazy(async () => ({ default: await load() }));
  return navigator.push({
    name,
    build: () => (
      <Suspense fallback={<LoadingScaffold />}>
        {createElement(Screen as ComponentType<P>, props)}
      </Suspense>
    ),
  });
}
