/** The discovery tab's place in the shell. */
export function Home() {
  return (
    <section className="tab-placeholder" aria-label="Home">
      <p className="muted">Musicians near you appear here.</p>
    </section>
  );
}

/** The conversations tab's place in the shell. */
export function Chats() {
  return (
    <section className="tab-placeholder" aria-label="Chats">
      <p className="muted">Your conversations appear here.</p>
    </section>
  );
}
