/*
 * Checks that the avatar digest is the MD5 of a text's UTF-8 bytes in lowercase hex, and that the
 * avatar address is built from that digest. Fixed text and digest pairs cover ASCII, while Node's
 * own MD5 serves as the reference for other scripts. The address tests change the shared settings
 * object, so they put the configured service back after each test.
 */
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import { settings } from '../../src/settings';
import { avatarDigest, avatarUrl } from '../../src/pipes/avatar';

describe('the avatar digest', () => {
  // RFC 1321, appendix A.5.
  it.each([
    ['', 'd41d8cd98f00b204e9800998ecf8427e'],
    ['a', '0cc175b9c0f1b6a831c399e269772661'],
    ['abc', '900150983cd24fb0d6963f7d28e17f72'],
    ['message digest', 'f96b697d7cb7938d525a2f31aaf161d0'],
    ['abcdefghijklmnopqrstuvwxyz', 'c3fcd3d76192e4007dfb496cca67e13b'],
    [
      'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789',
      'd174ab98d277d9f5a5611c2c9f419d9f',
    ],
    [
      '12345678901234567890123456789012345678901234567890123456789012345678901234567890',
      '57edf4a22be3c955ac49da2e2107b67a',
    ],
  ])('of %j is %s', (text, digest) => {
    expect(avatarDigest(text)).toBe(digest);
  });

  it('takes the address as received: no trimming, no case folding, UTF-8 bytes', () => {
    const plain = avatarDigest('ann@example.test');
    expect(avatarDigest(' ann@example.test')).not.toBe(plain);
    expect(avatarDigest('Ann@example.test')).not.toBe(plain);
    // A second opinion for text beyond ASCII, read as UTF-8.
    for (const address of ['zoë@example.test', '用户@例子.测试', '😀@x.test']) {
      expect(avatarDigest(address)).toBe(createHash('md5').update(address, 'utf8').digest('hex'));
    }
  });
});

describe('the avatar address', () => {
  // Read while the tests are collected, before any of them changes the setting.
  const configured = settings.avatarService;
  afterEach(() => {
    settings.avatarService = configured;
  });

  it('is the service, "/avatar/" and the digest', () => {
    // The service ends in a slash, yet the address has just one before "avatar".
    settings.avatarService = 'https://pictures.example/';
    expect(avatarUrl('0cc175b9c0f1b6a831c399e269772661')).toBe(
      'https://pictures.example/avatar/0cc175b9c0f1b6a831c399e269772661',
    );
  });
});
