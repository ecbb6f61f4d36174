// What the app shows instead of itself when the build cannot run: a bad setting, a release bundle
// opened in a browser, or an Android build without its native VPN core.
import type { ConfigError } from './config';
import type { BuildProblem } from './platform/index';

export function ConfigErrorScreen({ error }: { error: ConfigError }) {
  return (
    <div className="fatal-error" role="alert">
      <h1>This build is not configured</h1>
      <p>
        The setting <code>{error.variable}</code> is wrong: {error.message}
      </p>
    </div>
  );
}

export function BuildProblemScreen({ problem }: { problem: BuildProblem }) {
  if (problem.kind === 'missingPlugin') {
    return (
      <div className="fatal-error" role="alert">
        <h1>This build is incomplete</h1>
        <p>
          The native plugin <code>{problem.plugin}</code> is missing from this Android build, so the app
          cannot connect. Build the app with the plugin included.
        </p>
      </div>
    );
  }
  return (
    <div className="fatal-error" role="alert">
      <h1>This build runs on Android</h1>
      <p>
        This is the release bundle of the Vexmora phone app. Opened in a web browser it has no VPN core to
        connect with, so it does not start here. Install the app on an Android phone.
      </p>
    </div>
  );
}

/** The console line that goes with the view, so the cause shows in the device log too. */
export function buildProblemLine(problem: BuildProblem): string {
  return problem.kind === 'missingPlugin'
    ? `Missing native plugin: ${problem.plugin}`
    : 'This build runs on Android: release bundles do not start in a web browser.';
}
