// Placeholder until the server list is built.
export interface AvailableServersProps {
  onConnect?: () => void;
  onDisconnect?: () => void;
  onReconnect?: () => void;
}

export function AvailableServers(_props: AvailableServersProps) {
  return <section className="placeholder">/availableServers</section>;
}
