import { sign } from 'node:crypto';

import type { SigningKey } from './idTokens';

// Just enough DER to write the X.509 certificates that Google publishes signing keys in.
function tlv(tag: number, content: Buffer): Buffer {
  const length = content.length;
  const lengthBytes =
    length < 0x80
      ? Buffer.from([length])
      : Buffer.concat([Buffer.from([0x82]), Buffer.from([length >> 8, length & 0xff])]);
  return Buffer.concat([Buffer.from([tag]), lengthBytes, content]);
}

const sequence = (...items: Buffer[]): Buffer => tlv(0x30, Buffer.concat(items));
const SHA256_WITH_RSA = sequence(
  tlv(0x06, Buffer.from('2a864886f70d01010b', 'hex')),
  Buffer.from([0x05, 0x00]),
);
const COMMON_NAME_OID = Buffer.from('550403', 'hex');

function name(commonName: string): Buffer {
  return sequence(
    tlv(0x31, sequence(tlv(0x06, COMMON_NAME_OID), tlv(0x0c, Buffer.from(commonName)))),
  );
}

function utcTime(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14) + 'Z';
  return tlv(0x17, Buffer.from(text));
}

/** A PEM certificate for `key`'s public key, signed by its own private key. */
export function selfSignedCertificatePem(key: SigningKey, now = new Date()): string {
  const tbs = sequence(
    tlv(0xa0, tlv(0x02, Buffer.from([0x02]))),
    tlv(0x02, Buffer.from([0x01])),
    SHA256_WITH_RSA,
    name('securetoken.test'),
    sequence(
      utcTime(new Date(now.getTime() - 3600_000)),
      utcTime(new Date(now.getTime() + 86_400_000)),
    ),
    name('securetoken.test'),
    key.publicKey.export({ type: 'spki', format: 'der' }),
  );
  const signature = sign('sha256', tbs, key.privateKey);
  const der = sequence(
    tbs,
    SHA256_WITH_RSA,
    tlv(0x03, Buffer.concat([Buffer.from([0]), signature])),
  );
  const lines = der.toString('base64').match(/.{1,64}/g) ?? [];
  return `-----BEGIN CERTIFICATE-----\n${lines.join('\n')}\n-----END CERTIFICATE-----\n`;
}
