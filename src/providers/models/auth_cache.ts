import type { ServersModel } from './ServersModel';

export async function updateAuthCacheDetails(_m: ServersModel): Promise<void> {}
