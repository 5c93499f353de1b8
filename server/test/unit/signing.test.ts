import { describe, expect, it } from 'vitest';
import { amzDate, authorization } from '../../src/products/signing.ts';

describe('authorization (AWS Signature Version 4)', () => {
  it("signs AWS's own worked example of a GET with a range", () => {
    // The example of the S3 documentation's "Signature Calculations for the Authorization Header".
    const at = new Date('2013-05-24T00:00:00Z');
    const header = authorization(
      {
        method: 'GET',
        path: '/test.txt',
        headers: {
          Host: 'examplebucket.s3.amazonaws.com',
          Range: 'bytes=0-9',
          'x-amz-content-sha256': 'e3b0c44298fc1c149afbf4c8996fb92427ae41e4649b934ca495991b7852b855',
          'x-amz-date': amzDate(at),
        },
        body: '',
      },
      {
        accessKey: 'AKIAIOSFODNN7EXAMPLE',
        secretKey: 'wJalrXUtnFEMI/K7MDENG/bPxRfiCYEXAMPLEKEY',
        region: 'us-east-1',
        service: 's3',
      },
      at,
    );
    expect(header).toBe(
      'AWS4-HMAC-SHA256 Credential=AKIAIOSFODNN7EXAMPLE/20130524/us-east-1/s3/aws4_request, ' +
        'SignedHeaders=host;range;x-amz-content-sha256;x-amz-date, ' +
        'Signature=f0e8bdb87c964420e857bd35b5d6ed310bd44f0170aba48dd91039c6036bdb41',
    );
  });

  it('writes the request time as x-amz-date wants it', () => {
    expect(amzDate(new Date('2030-03-05T15:04:09.123Z'))).toBe('20300305T150409Z');
  });
});
