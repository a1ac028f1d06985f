import { useEffect, useState } from "react";
import { Loading } from "../loading/Loading";

/** How long a wait stays blank before the progress indicator shows. */
const SHOW_AFTER_MILLIS = 300;

/**
 * The loading view for waits that are usually short: blank at first, the
 * spinning indicator only once the wait lasts. A spinner that shows for a
 * moment only flickers, and its animation keeps the page repainting while
 * the content it waits for is being prepared.
 */
export function DelayedLoading() {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    const timer = setTimeout(() => setShown(true), SHOW_AFTER_MILLIS);
    return () => clearTimeout(timer);
  }, []);
  return shown ? <Loading /> : <div className="loading" aria-busy="true" />;
}
