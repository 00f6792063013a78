/*
 * Supplies the certificate and key for TLS on localhost, keeping both as PEM files in the data
 * folder. A stored pair is reused while its certificate parses and has over a day left; otherwise
 * a new RSA key is generated, a certificate is signed with it, and both files are overwritten.
 */
import { generateKeyPairSync, X509Certificate } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

interface SelfSigned {
  generate(
    attributes: { name: string; value: string }[],
    options: {
      days: number;
      algorithm: string;
      keyPair: { privateKey: string; publicKey: string };
      extensions: unknown[];
    },
  ): { cert: string; private: string };
}

// selfsigned ships type declarations that export nothing; this is the one call we make.
const selfsigned = createRequire(import.meta.url)('selfsigned') as SelfSigned;

export interface Certificate {
  cert: string;
  key: string;
}

function stillValid(pem: string): boolean {
  try {
    const certificate = new X509Certificate(pem);
    // The one-day margin replaces a certificate about to expire: with 10 hours left it already
    // counts as invalid, with 30 hours left it is kept.
    return new Date(certificate.validTo).getTime() > Date.now() + 24 * 60 * 60 * 1000;
  } catch {
    // Text that cannot be parsed as a certificate makes the constructor throw, which leads to a
    // new pair rather than a failed start.
    return false;
  }
}

/**
 * The server's certificate for localhost, made on first start and kept in the data folder, so that
 * clients can trust it once (NODE_EXTRA_CA_CERTS=<dataDir>/cert.pem).
 */
export function ensureCertificate(dataDir: string): Certificate {
  const certFile = join(dataDir, 'cert.pem');
  const keyFile = join(dataDir, 'key.pem');
  if (existsSync(certFile) && existsSync(keyFile)) {
    const cert = readFileSync(certFile, 'utf8');
    if (stillValid(cert)) return { cert, key: readFileSync(keyFile, 'utf8') };
  }
  const keyPair = generateKeyPairSync('rsa', {
    modulusLength: 2048,
    publicKeyEncoding: { type: 'spki', format: 'pem' },
    privateKeyEncoding: { type: 'pkcs8', format: 'pem' },
  });
  const generated = selfsigned.generate([{ name: 'commonName', value: 'localhost' }], {
    days: 825,
    algorithm: 'sha256',
    keyPair,
    extensions: [
      { name: 'basicConstraints', cA: false },
      { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
      { name: 'extKeyUsage', serverAuth: true },
      {
        name: 'subjectAltName',
        altNames: [
          { type: 2, value: 'localhost' },
          { type: 7, ip: '127.0.0.1' },
          { type: 7, ip: '::1' },
        ],
      },
    ],
  });
  // The key goes first: if a renewal stops between the two writes, the expiring certificate is
  // still on disk and the next start generates a fresh pair.
  writeFileSync(keyFile, generated.private, { mode: 0o600 });
  writeFileSync(certFile, generated.cert);
  return { cert: generated.cert, key: generated.private };
}
