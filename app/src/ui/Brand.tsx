/** The word mark: "GIG" in capitals, then "ora" in the accent colour at three quarters of the size. */
export function Brand({ size = 80 }: { size?: number }) {
  return (
    <span className="brand" role="img" aria-label="Gigora">
      <span style={{ fontSize: size }}>GIG</span>
      <span className="brand-rest" style={{ fontSize: size * 0.75 }}>
        ora
      </span>
    </span>
  );
}
