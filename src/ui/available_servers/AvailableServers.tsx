// Placeholder until this screen is built.
export function AvailableServers(_props: Record<string, unknown>) {
  return <main className="placeholder">/availableServers</main>;
}
