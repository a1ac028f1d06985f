import { useNavigator } from "../platform/navigation/NavigatorView";

/** Stands in for the log-in and sign-up forms until they exist. */
export function ComingSoon({ title }: { title: string }) {
  const navigator = useNavigator();
  return (
    <main className="page centred">
      <h2>{title}</h2>
      <p className="muted">This is not available yet.</p>
      <button type="button" className="button-secondary" onClick={() => navigator.pop()}>
        Back
      </button>
    </main>
  );
}
