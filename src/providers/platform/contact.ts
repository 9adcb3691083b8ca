import { Browser } from '@capacitor/browser';

/** The phone's dialler, messaging app, e-mail composer and browser. */
export abstract class Contact {
  /** Dials at once, without asking which app to use. */
  abstract call(number: string): void;
  abstract text(number: string): void;
  abstract email(message: { to: string; subject: string; body: string }): void;
  abstract openPage(address: string): Promise<void>;
}

export class SystemContact extends Contact {
  call(number: string): void {
    this.follow(`tel:${number}`);
  }

  text(number: string): void {
    this.follow(`sms:${number}`);
  }

  email({ to, subject, body }: { to: string; subject: string; body: string }): void {
    const query = new URLSearchParams({ subject, body }).toString().replaceAll('+', '%20');
    this.follow(`mailto:${to}?${query}`);
  }

  async openPage(address: string): Promise<void> {
    await Browser.open({ url: address });
  }

  /** Following a link hands the address to the app that takes it, on a device too. */
  private follow(address: string): void {
    const link = document.createElement('a');
    link.href = address;
    link.click();
  }
}
