import { describe, expect, it } from 'vitest';
import { type BuildSurroundings, buildProblem } from './index';

const withCore = (name: string) => name === 'VexmoraVpnCore';
const without = () => false;

describe('buildProblem', () => {
  it.each([
    [
      'a release build in a browser',
      { platform: 'web', mode: 'production', webDemo: undefined },
      withCore,
      { kind: 'webRelease' },
    ],
    [
      'a release build in a browser, demo set to another value',
      { platform: 'web', mode: 'production', webDemo: '1' },
      withCore,
      { kind: 'webRelease' },
    ],
    [
      'a release build in a browser built as a demo',
      { platform: 'web', mode: 'production', webDemo: 'true' },
      withCore,
      null,
    ],
    [
      'a development build in a browser',
      { platform: 'web', mode: 'development', webDemo: undefined },
      without,
      null,
    ],
    [
      'the end-to-end build in a browser',
      { platform: 'web', mode: 'e2e', webDemo: undefined },
      without,
      null,
    ],
    [
      'Android with the core plugin',
      { platform: 'android', mode: 'production', webDemo: undefined },
      withCore,
      null,
    ],
    [
      'Android in development with the core plugin',
      { platform: 'android', mode: 'development', webDemo: undefined },
      withCore,
      null,
    ],
    [
      'Android without the core plugin',
      { platform: 'android', mode: 'development', webDemo: 'true' },
      without,
      { kind: 'missingPlugin', plugin: 'VexmoraVpnCore' },
    ],
  ] as const)('%s', (_name, s, isPluginAvailable, expected) => {
    expect(
      buildProblem({ ...(s as Omit<BuildSurroundings, 'isPluginAvailable'>), isPluginAvailable }),
    ).toEqual(expected);
  });
});
