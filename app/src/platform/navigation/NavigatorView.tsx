import { observer } from "mobx-react-lite";
import { createContext, type ReactNode, use } from "react";
import type { Navigator, Route } from "./Navigator";

const NavigatorContext = createContext<Navigator | null>(null);

/** The navigator of the enclosing `NavigatorView`. */
export function useNavigator(): Navigator {
  const navigator = use(NavigatorContext);
  if (navigator === null) throw new Error("useNavigator outside a NavigatorView");
  return navigator;
}

/**
 * One route's content, built once per route: a push or pop re-renders only
 * the routes that change, not every page kept below the top one.
 */
const RouteContent = observer(function RouteContent({ route }: { route: Route }): ReactNode {
  return route.build();
});

/**
 * Shows the stack: the top page, and above it the dialogs and sheets pushed
 * after it. Pages below stay mounted but hidden, so they keep their state.
 */
export const NavigatorView = observer(function NavigatorView({
  navigator,
}: {
  navigator: Navigator;
}): ReactNode {
  const stack = navigator.stack;
  let topPage = 0;
  stack.forEach((route, index) => {
    if (route.kind === "page") topPage = index;
  });
  return (
    <NavigatorContext value={navigator}>
      {stack.map((route, index) => (
        <div
          key={route.id}
          className={`gigora-route gigora-route-${route.kind}`}
          hidden={index < topPage}
          data-route={route.name ?? undefined}
        >
          <RouteContent route={route} />
        </div>
      ))}
    </NavigatorContext>
  );
});
