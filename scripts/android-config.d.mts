export const ANALYTICS_VARIABLES: string[];
export function applicationIdOf(buildGradle: string): string;
export interface GoogleServicesJson {
  project_info: { project_number: string; project_id: string; storage_bucket: string };
  client: {
    client_info: { mobilesdk_app_id: string; android_client_info: { package_name: string } };
    oauth_client: unknown[];
    api_key: { current_key: string }[];
    services: unknown;
  }[];
  configuration_version: string;
}
export function googleServices(
  env: Record<string, string | undefined>,
  packageName: string,
): GoogleServicesJson | null;
export function writeAndroidConfig(
  root: string,
  mode: string,
): Promise<{ written: boolean; kept: boolean; target: string }>;
