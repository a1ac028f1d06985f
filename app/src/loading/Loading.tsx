import "./loading.css";

/** A centred circular progress indicator in the accent colour. */
export function Loading() {
  return (
    <div className="loading" role="progressbar" aria-label="Loading">
      <span className="loading-ring" />
    </div>
  );
}

/** A page in the page background colour showing `Loading`. */
export function LoadingScaffold() {
  return (
    <main className="loading-scaffold">
      <Loading />
    </main>
  );
}
