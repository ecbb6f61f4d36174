// Body decoding figures: time per byte of ISO-8859-1, UTF-8 and masking of logged bodies at
// 64 KiB against 1 MiB (the largest body the client accepts). A ratio near 1 means linear.
// Prints figures; asserts nothing.
import { redactSecrets } from '../src/providers/models/bridge';
import { decodeBody } from '../src/providers/models/http_decoding';

function perByte(run: (n: number) => void, n: number): number {
  run(n); // warm-up
  const rounds = Math.max(3, Math.round((8 * 1024 * 1024) / n));
  const start = performance.now();
  for (let i = 0; i < rounds; i++) run(n);
  return (performance.now() - start) / rounds / n;
}

const bytesOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => 0x20 + (i % 0xe0));
const cases: [string, (n: number) => () => void][] = [
  [
    'ISO-8859-1',
    (n) => {
      const b = bytesOf(n);
      return () => decodeBody(b, 'text/plain; charset=iso-8859-1');
    },
  ],
  [
    'JSON without charset, not UTF-8',
    (n) => {
      const b = bytesOf(n);
      return () => decodeBody(b, 'application/json');
    },
  ],
  [
    'UTF-8',
    (n) => {
      const b = new TextEncoder().encode('é'.repeat(n / 2));
      return () => decodeBody(b, 'application/json; charset=utf-8');
    },
  ],
  [
    'masking a logged body',
    (n) => {
      const t = JSON.stringify({
        items: Array.from({ length: n / 40 }, (_, i) => ({ token: `t${i}`, note: 'abcdefgh' })),
      });
      return () => redactSecrets(t);
    },
  ],
];

for (const [name, make] of cases) {
  const small = 64 * 1024;
  const large = 1024 * 1024;
  const a = make(small);
  const b = make(large);
  const ratio = perByte(() => b(), large) / perByte(() => a(), small);
  const mbps = 1 / perByte(() => b(), large) / 1000;
  console.log(
    `${name}: time per byte at 1 MiB / at 64 KiB = ${ratio.toFixed(2)} (${mbps.toFixed(0)} MB/s at 1 MiB)`,
  );
}
