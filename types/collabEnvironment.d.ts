// The collaboration modules run in the page and in Node: they may use WebCrypto, text coding and
// base64, which both have, and nothing of the DOM. tsconfig.collab.json compiles them with Node's
// types and these names of WebCrypto, so a module that reaches the page fails to compile.
type CryptoKey = import('node:crypto').webcrypto.CryptoKey;
type Crypto = import('node:crypto').webcrypto.Crypto;
type AesGcmParams = import('node:crypto').webcrypto.AesGcmParams;
type JsonWebKey = import('node:crypto').webcrypto.JsonWebKey;
// the bridge's page-only method names a dropped file in its type
interface File {
  readonly name: string;
}
