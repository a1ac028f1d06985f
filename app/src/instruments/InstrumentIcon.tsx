import { useState } from "react";

/**
 * An instrument's icon from its address, `width` wide, fading in over 200 ms
 * once loaded (the browser caches it for the next tile).
 */
export function InstrumentIcon({ url, width }: { url: string; width: number }) {
  const [loaded, setLoaded] = useState(false);
  return (
    <img
      className="instrument-icon"
      src={url}
      alt=""
      width={width}
      height={width}
      decoding="async"
      data-loaded={loaded}
      onLoad={() => setLoaded(true)}
    />
  );
}
