import { Injectable, inject } from '@angular/core';
import { runsInstalled } from './native';
import { Overlays } from './overlays';

/** What a share hands over: a message, its subject, a link and the app chooser's title. */
export interface ShareMessage {
  text: string;
  subject: string;
  url: string;
  chooserTitle: string;
}

/** The platform's share sheet; provided where a page first asks for it, as Contact is. */
@Injectable({ providedIn: 'root', useFactory: () => platformShare(inject(Overlays)) })
export abstract class Share {
  abstract share(message: ShareMessage): Promise<void>;
}

/** The phone's own share sheet. */
export class DeviceShare extends Share {
  async share({ text, subject, url, chooserTitle }: ShareMessage): Promise<void> {
    const { Share: sheet } = await import('@capacitor/share');
    await sheet.share({ title: subject, text, url, dialogTitle: chooserTitle });
  }
}

/**
 * A browser's share sheet where it has one; elsewhere the link goes to the clipboard, and a
 * toast says so.
 */
export class WebShare extends Share {
  constructor(private readonly overlays: Overlays) {
    super();
  }

  async share({ text, subject, url }: ShareMessage): Promise<void> {
    const data = { title: subject, text, url };
    if (typeof navigator.share === 'function' && navigator.canShare?.(data) !== false) {
      try {
        await navigator.share(data);
        return;
      } catch (error) {
        // The shopper closed the sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    await navigator.clipboard.writeText(url);
    await this.overlays.toast('Link copied to the clipboard');
  }
}

/** The share sheet of the platform the app runs on. */
export function platformShare(overlays: Overlays): Share {
  return runsInstalled() ? new DeviceShare() : new WebShare(overlays);
}
