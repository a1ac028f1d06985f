import { useLayoutEffect, useRef, useState } from "react";

/**
 * A ref for a sideways-scrolling element and whether its content is wider
 * than it is (so that it scrolls), followed as its size or content changes.
 * A line that scrolls but holds nothing focusable is made focusable with it,
 * so that keyboard users can scroll it too.
 */
export function useScrollsSideways<T extends HTMLElement>() {
  const ref = useRef<T>(null);
  const [scrolls, setScrolls] = useState(false);
  useLayoutEffect(() => {
    const element = ref.current;
    if (element === null) return;
    const measure = () => setScrolls(element.scrollWidth > element.clientWidth);
    measure();
    if (typeof ResizeObserver === "undefined") return;
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    for (const child of element.children) observer.observe(child);
    return () => observer.disconnect();
  });
  return [ref, scrolls] as const;
}
