import { describe, expect, it } from 'vitest';
import { parseStatusEvent } from './vpn_core';

describe('parseStatusEvent and "since"', () => {
  const T = 1_766_000_000_000;
  it.each<[string, unknown, unknown]>([
    [
      'connected with since',
      { connectionStatus: 'connected', since: T },
      { connectionStatus: 'connected', since: T },
    ],
    ['connected without since', { connectionStatus: 'connected' }, { connectionStatus: 'connected' }],
    ['since as text', { connectionStatus: 'connected', since: String(T) }, { connectionStatus: 'connected' }],
    ['a negative since', { connectionStatus: 'connected', since: -1 }, { connectionStatus: 'connected' }],
    [
      'an infinite since',
      { connectionStatus: 'connected', since: Infinity },
      { connectionStatus: 'connected' },
    ],
    ['since on connecting', { connectionStatus: 'connecting', since: T }, { connectionStatus: 'connecting' }],
    [
      'since on disconnected',
      { connectionStatus: 'disconnected', since: T },
      { connectionStatus: 'disconnected' },
    ],
    ['since without a status', { since: T }, null],
  ])('%s', (_n, raw, parsed) => {
    expect(parseStatusEvent(raw)).toEqual(parsed);
  });
});
