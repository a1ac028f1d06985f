/**
 * How many items of a list a shortened view of it leaves out: `total` minus
 * `shown`, or zero when every item is shown.
 */
export function hiddenCount(total: number, shown: number): number {
  return Math.max(0, total - Math.max(0, shown));
}

/**
 * The counter after a shortened list: "+" and the number of items left out,
 * bold grey 14. Nothing when no item is left out. With `listItem` it is an
 * item of the list it ends (inside a `ul`).
 */
export function MoreCount({ count, listItem = false }: { count: number; listItem?: boolean }) {
  if (count <= 0) return null;
  const Element = listItem ? "li" : "span";
  return (
    <Element className="ts-B_g3_14" style={{ flex: "none", whiteSpace: "nowrap" }}>
      +{count}
    </Element>
  );
}
