// Server discovery (filled in by the servers work).
import type { ServersModel } from './ServersModel';
import type { ServerRecord } from './types';

export async function lookupUndetailedServersList(_m: ServersModel): Promise<void> {}

export function addServer(m: ServersModel, record: ServerRecord): void {
  m.servers.push(record);
  m.serversCount = m.servers.length;
  m.notifyListeners();
}
