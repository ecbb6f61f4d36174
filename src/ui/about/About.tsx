// Placeholder until the About tab is built.
export function About(_props: { onDisconnect: () => void }) {
  return <section className="placeholder">About</section>;
}
