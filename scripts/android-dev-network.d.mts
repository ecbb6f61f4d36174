export const DEV_NETWORK_CONFIG: URL;
export const SERVICE_VARIABLES: string[];
export function cleartextHosts(env: Record<string, string | undefined>): string[];
export function networkSecurityConfig(hosts: string[]): string;
