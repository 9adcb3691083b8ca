import { Injectable } from '@angular/core';

/**
 * The phone's dialler, messaging app, e-mail composer and browser. Provided where a page first
 * asks for it, so that its code comes with the pages that use it.
 */
@Injectable({ providedIn: 'root', useFactory: () => new SystemContact() })
export abstract class Contact {
  /** Dials at once, without asking which app to use. */
  abstract call(number: string): void;
  abstract text(number: string): void;
  abstract email(message: { to: string; subject: string; body: string }): void;
  abstract openPage(address: string): Promise<void>;
}

/** A number as the dialler takes it: the spaces that make it readable are left out. */
export function telAddress(number: string): string {
  return `tel:${number.replace(/\s+/g, '')}`;
}

export function smsAddress(number: string): string {
  return `sms:${number.replace(/\s+/g, '')}`;
}

export class SystemContact extends Contact {
  call(number: string): void {
    this.follow(telAddress(number));
  }

  text(number: string): void {
    this.follow(smsAddress(number));
  }

  /** The body is plain text; its line breaks go out as CRLF, as mailto: addresses want them. */
  email({ to, subject, body }: { to: string; subject: string; body: string }): void {
    const lines = body.replace(/\r?\n/g, '\r\n');
    const query = new URLSearchParams({ subject, body: lines }).toString().replaceAll('+', '%20');
    this.follow(`mailto:${to}?${query}`);
  }

  async openPage(address: string): Promise<void> {
    const { Browser } = await import('@capacitor/browser');
    await Browser.open({ url: address });
  }

  /** Following a link hands the address to the app that takes it, on a device too. */
  private follow(address: string): void {
    const link = document.createElement('a');
    link.href = address;
    link.click();
  }
}
