// A small stand-in client certificate: a DER SEQUENCE shaped like an X.509 certificate
// (to-be-signed part, algorithm, signature), enough for the simulated core's check.
import { createHmac, randomBytes } from 'node:crypto';

function length(n: number): Buffer {
  if (n < 0x80) return Buffer.from([n]);
  const bytes: number[] = [];
  for (let v = n; v > 0; v >>= 8) bytes.unshift(v & 0xff);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

const tlv = (tag: number, content: Buffer) =>
  Buffer.concat([Buffer.from([tag]), length(content.length), content]);
const seq = (...parts: Buffer[]) => tlv(0x30, Buffer.concat(parts));
const utf8 = (s: string) => tlv(0x0c, Buffer.from(s, 'utf8'));
const integer = (b: Buffer) => tlv(0x02, (b[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), b]) : b);
const bitString = (b: Buffer) => tlv(0x03, Buffer.concat([Buffer.from([0]), b]));
// 1.2.840.113549.1.1.11, sha256WithRSAEncryption
const ALGORITHM = seq(Buffer.from('06092a864886f70d01010b0500', 'hex'));

export function clientCertificateBase64(subject: string, signingKey: Buffer): string {
  const tbs = seq(integer(randomBytes(8)), ALGORITHM, utf8('CN=Vexmora Local CA'), utf8(`CN=${subject}`));
  const signature = createHmac('sha256', signingKey).update(tbs).digest();
  return seq(tbs, ALGORITHM, bitString(signature)).toString('base64');
}
