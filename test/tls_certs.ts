// Test certificates made at test time: one authority and server certificates
// for made-up host names, so TLS tests check real names against a real chain.
import { generateKeyPairSync } from 'node:crypto';

import forge from 'node-forge';

interface TestCert {
  key: string;
  cert: string;
}

export interface TestAuthority extends TestCert {
  issue(names: string[]): TestCert;
}

/**
 * Returns one RSA key in the forms its callers need: forge objects for certificates and the PEM
 * text to hand out.
 */
function keyPair(): { pub: forge.pki.PublicKey; priv: forge.pki.rsa.PrivateKey; pem: string } {
  // Node makes the keys (fast); forge builds and signs the certificates.
  const { privateKey } = generateKeyPairSync('rsa', { modulusLength: 2048 });
  const pem = privateKey.export({ type: 'pkcs1', format: 'pem' }).toString();
  const priv = forge.pki.privateKeyFromPem(pem) as forge.pki.rsa.PrivateKey;
  // The public half is rebuilt from the modulus and exponent of the private key, so the two always
  // match.
  const pub = forge.pki.setRsaPublicKey(priv.n, priv.e);
  return { pub, priv, pem };
}

/**
 * Shared by all authorities in this module, so no two certificates made here carry the same serial
 * number.
 */
let serial = 1;

function baseCert(pub: forge.pki.PublicKey, cn: string): forge.pki.Certificate {
  const c = forge.pki.createCertificate();
  c.publicKey = pub;
  c.serialNumber = (serial++).toString(16).padStart(2, '0');
  // Starting a minute in the past keeps a new certificate from counting as not yet valid; it ends
  // 24 hours from now.
  c.validity.notBefore = new Date(Date.now() - 60_000);
  c.validity.notAfter = new Date(Date.now() + 24 * 3600_000);
  c.setSubject([{ name: 'commonName', value: cn }]);
  return c;
}

export function makeTestAuthority(): TestAuthority {
  const ca = keyPair();
  const caCert = baseCert(ca.pub, 'Tivora Test Authority');
  // Issuer and subject are the same, as the authority signs itself.
  caCert.setIssuer(caCert.subject.attributes);
  caCert.setExtensions([
    { name: 'basicConstraints', cA: true, critical: true },
    { name: 'keyUsage', keyCertSign: true, cRLSign: true, critical: true },
  ]);
  // Signing comes last because the signature covers the fields and extensions set above.
  caCert.sign(ca.priv, forge.md.sha256.create());
  return {
    key: ca.pem,
    cert: forge.pki.certificateToPem(caCert),
    issue(names: string[]): TestCert {
      const leaf = keyPair();
      // The first name also becomes the common name, and an empty list gives 'unnamed'. All names
      // go into subjectAltName below, where TLS clients look for the host.
      const c = baseCert(leaf.pub, names[0] ?? 'unnamed');
      c.setIssuer(caCert.subject.attributes);
      c.setExtensions([
        { name: 'basicConstraints', cA: false },
        { name: 'keyUsage', digitalSignature: true, keyEncipherment: true },
        { name: 'extKeyUsage', serverAuth: true },
        { name: 'subjectAltName', altNames: names.map((value) => ({ type: 2, value })) },
      ]);
      // Signed with the authority's key, not the leaf's, so the certificate verifies against
      // caCert.
      c.sign(ca.priv, forge.md.sha256.create());
      return { key: leaf.pem, cert: forge.pki.certificateToPem(c) };
    },
  };
}
