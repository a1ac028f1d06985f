/** The discovery tab's content: the musicians near the user. */
export function Home() {
  return (
    <section className="tab-placeholder" aria-label="Home">
      <p className="muted">Musicians near you appear here.</p>
    </section>
  );
}
