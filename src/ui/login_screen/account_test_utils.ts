// Test helpers for the account screens: a scripted bridge behind the model's HTTP client.
import { vi } from 'vitest';
import type { HttpRequest, HttpResponse } from '../../providers/models/http_client';
import type { ServersModel } from '../../providers/models/ServersModel';

export type BridgeScript = Record<string, (req: HttpRequest) => HttpResponse | Promise<HttpResponse>>;

export const ok = (value: unknown, status = 200): HttpResponse => ({
  status,
  contentType: 'application/json; charset=utf-8',
  text: JSON.stringify(value),
});

/** Answers each path from the script; records every request. */
export function scriptBridge(model: ServersModel, script: BridgeScript) {
  const requests: { path: string; body: Record<string, unknown> }[] = [];
  vi.spyOn(model.httpClient, 'send').mockImplementation(async (req) => {
    const path = new URL(req.url).pathname;
    requests.push({ path, body: req.body ? JSON.parse(req.body) : {} });
    const answer = script[path];
    if (!answer) throw new Error(`unexpected request to ${path}`);
    return answer(req);
  });
  return requests;
}

/** A promise with its resolver, to hold an answer back. */
export function gate<T>() {
  let resolve!: (v: T) => void;
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}
