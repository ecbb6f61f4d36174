// Reading a stored selected server under generated stored texts: the restore never fails, keeps
// the selection or takes a record with the account's password, and reads back what was saved.
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { captureLogs } from '../../log';
import { createFakePlatform } from '../../platform/fake';
import { ServersModel } from '../../providers/models/ServersModel';
import type { ServerRecord } from '../../providers/models/types';
import { testConfig } from '../../test/harness';
import { PROPERTY_TIMEOUT } from '../../test/property';
import { SnackBarHostController } from '../common/snackbar';
import { HomeScreenState } from './HomeScreenState';

const RUNS = { numRuns: 10_000 };
const PASSWORD = 'account-password';

let logs: ReturnType<typeof captureLogs>;
beforeEach(() => {
  logs = captureLogs();
});
afterEach(() => logs.stop());

function start(platform = createFakePlatform()) {
  const model = new ServersModel({ config: testConfig(), platform });
  model.password = PASSWORD;
  const state = new HomeScreenState({
    model,
    replaceRoute: () => {},
    tr: (k) => k,
    messenger: new SnackBarHostController(),
  });
  return { platform, model, state };
}

const json = fc.jsonValue({ maxDepth: 3 });
const record = fc.dictionary(
  fc.string({ maxLength: 8 }).filter((k) => k !== '__proto__'),
  json,
  { maxKeys: 8 },
);
/** A record as discovery or the default make it, with whatever else beside. */
const serverRecord = fc
  .record({
    hostname: fc.string({ minLength: 1 }).filter((h) => h.trim() !== ''),
    port: fc.oneof(fc.integer({ min: 1, max: 65535 }), fc.integer({ min: 1, max: 65535 }).map(String)),
    location: fc.string({ minLength: 1 }).filter((l) => l.trim() !== ''),
    'country-flag': fc.string(),
    country_name: fc.string(),
  })
  .chain((required) => record.map((extra) => ({ ...extra, ...required })))
  .filter((r) => !Object.hasOwn(r, 'ip-address'));

describe('reading a stored selected server', () => {
  it(
    'keeps the selection or takes a record with the account password, whatever is stored',
    async () => {
      const stored = fc.oneof(
        fc.string(),
        fc.string({ unit: 'binary' }),
        json.map((v) => JSON.stringify(v)),
        json.map((v) => JSON.stringify(JSON.stringify(v))),
        record.map((r) => JSON.stringify(JSON.stringify(r))),
      );
      await fc.assert(
        fc.asyncProperty(stored, async (text) => {
          const { platform, model, state } = start();
          platform.preferences.data.set('selected_server', text);
          const before = model.selectedServer;
          await state._loadSelectedServer();
          const after = model.selectedServer;
          if (after === before) return;
          expect(typeof after === 'object' && after !== null && !Array.isArray(after)).toBe(true);
          expect(after.password).toBe(PASSWORD);
        }),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );

  it(
    'reads back the record that was saved, with the current password in place of the saved one',
    async () => {
      await fc.assert(
        fc.asyncProperty(serverRecord, fc.option(fc.string()), async (r, saved) => {
          const first = start();
          const chosen = { ...r, ...(saved === null ? {} : { password: saved }) } as ServerRecord;
          await first.model.updateSelectedServerDetails(chosen);
          await (await first.model.preferences.instance()).flush();

          const next = start(first.platform);
          await next.state._loadSelectedServer();
          const { password: _saved, ...rest } = chosen;
          // As JSON carries it (-0 comes back as 0).
          expect(next.model.selectedServer).toEqual({
            ...JSON.parse(JSON.stringify(rest)),
            password: PASSWORD,
          });
        }),
        RUNS,
      );
    },
    PROPERTY_TIMEOUT,
  );
});
