import { createHash, createHmac } from 'node:crypto';

// AWS Signature Version 4, which the retailer's advertising API requires of every request: a
// canonical form of the request is hashed and signed with a key derived from the secret, the day,
// the region and the service. https://docs.aws.amazon.com/IAM/latest/UserGuide/reference_sigv.html

export interface SignedRequest {
  method: string;
  /** the request's path, already URI-encoded */
  path: string;
  /** the canonical query string ("" for none) */
  query?: string;
  /** every header to sign, `host` among them; names in any case */
  headers: Record<string, string>;
  body: string;
}

export interface SigningKey {
  accessKey: string;
  secretKey: string;
  region: string;
  service: string;
}

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const hmac = (key: string | Buffer, text: string) => createHmac('sha256', key).update(text, 'utf8').digest();

/** "20130524T000000Z": the form of `x-amz-date`. */
export const amzDate = (at: Date) =>
  at
    .toISOString()
    .replace(/[-:]/g, '')
    .replace(/\.\d{3}/, '');

/**
 * The `Authorization` header of a request made at `at`, whose headers must already hold
 * `x-amz-date` with `amzDate(at)`.
 */
export function authorization(request: SignedRequest, key: SigningKey, at: Date): string {
  const headers = Object.entries(request.headers)
    .map(([name, value]) => [name.toLowerCase(), value.trim().replace(/\s+/g, ' ')] as const)
    .sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
  const signedHeaders = headers.map(([name]) => name).join(';');
  const canonical = [
    request.method.toUpperCase(),
    request.path,
    request.query ?? '',
    ...headers.map(([name, value]) => `${name}:${value}`),
    '',
    signedHeaders,
    sha256(request.body),
  ].join('\n');
  const day = amzDate(at).slice(0, 8);
  const scope = `${day}/${key.region}/${key.service}/aws4_request`;
  const toSign = ['AWS4-HMAC-SHA256', amzDate(at), scope, sha256(canonical)].join('\n');
  const signingKey = [day, key.region, key.service, 'aws4_request'].reduce<Buffer | string>(
    (k, part) => hmac(k, part),
    `AWS4${key.secretKey}`,
  );
  const signature = hmac(signingKey, toSign).toString('hex');
  return `AWS4-HMAC-SHA256 Credential=${key.accessKey}/${scope}, SignedHeaders=${signedHeaders}, Signature=${signature}`;
}
