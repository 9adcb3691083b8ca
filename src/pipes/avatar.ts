import { Pipe, type PipeTransform } from '@angular/core';
import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex, utf8ToBytes } from '@noble/hashes/utils.js';
import { originOr, settings } from '../settings';

/**
 * The digest that addresses a reviewer's picture: MD5 of the address's UTF-8 bytes in lower-case
 * hex. The address is taken as received, without trimming or case folding.
 */
export function avatarDigest(email: string): string {
  return bytesToHex(md5(utf8ToBytes(email)));
}

/** The reviewer picture a digest addresses, at the avatar service of this deployment. */
export function avatarUrl(digest: string): string {
  return `${originOr(settings.avatarService)}/avatar/${digest}`;
}

/** A review's picture from its digest: `[src]="review.avatar | avatar"`. */
@Pipe({ name: 'avatar' })
export class AvatarPipe implements PipeTransform {
  transform(digest: string | null | undefined): string {
    return avatarUrl(digest ?? '');
  }
}
