/** The conversations tab's content: the chat list. */
export function Chats() {
  return (
    <section className="tab-placeholder" aria-label="Chats">
      <p className="muted">Your conversations appear here.</p>
    </section>
  );
}
