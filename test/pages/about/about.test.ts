// @vitest-environment jsdom
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import {
  ɵresolveComponentResources as resolveComponentResources,
  type Provider,
} from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { provideTranslations } from '../../../src/i18n/translations';
import { AboutPage } from '../../../src/pages/about/about';
import { Contact } from '../../../src/providers/platform/contact';
import { createPage } from '../../support/pages';

/**
 * Takes the place of the real contact actions and keeps the calls and mails in the order they were
 * made. Texts and opened pages are dropped, so a test cannot check those through it.
 */
class RecordingContact extends Contact {
  readonly calls: string[] = [];
  readonly mails: { to: string; subject: string; body: string }[] = [];
  call(number: string): void {
    this.calls.push(number);
  }
  text(): void {}
  email(message: { to: string; subject: string; body: string }): void {
    this.mails.push(message);
  }
  async openPage(): Promise<void> {}
}

/** Serves the app's own language files, as the web build does. */
function serveLanguageFiles() {
  vi.stubGlobal('fetch', async (address: string) => {
    const name = /([a-z]+)\.json$/.exec(address)?.[1] ?? '';
    // The path is resolved against the working directory, so the tests must run from the project
    // root. A language without a file makes the read throw, which rejects the fetch instead of
    // answering 404.
    return new Response(readFileSync(resolve('src/assets/i18n', `${name}.json`), 'utf8'));
  });
}

/** The page's own template, read as the build reads it; its style does not matter here. */
const template = (url: string) =>
  Promise.resolve(
    url.endsWith('.html') ? readFileSync(resolve('src/pages/about', url), 'utf8') : '',
  );

afterEach(() => vi.unstubAllGlobals());

describe('the About page', () => {
  it('writes a plain-text mail to the shop and calls its number', () => {
    const contact = new RecordingContact();
    const { page } = createPage(AboutPage, [{ provide: Contact, useValue: contact }]);
    page.email();
    page.callus();
    expect(contact.mails).toEqual([
      { to: 'hello@norvella.example', subject: '', body: '\nHi There\n' },
    ]);
    expect(contact.calls).toEqual(['+15550100']);
  });

  it.each([
    ['english', 'Contact No. :', 'Email Us :'],
    ['french', 'Téléphone :', 'Écrivez-nous :'],
  ])('labels the number and the address through the %s table', async (language, call, mail) => {
    serveLanguageFiles();
    // Called here for the providers it sets up; the page it returns is not used, since the labels
    // need a rendered component.
    createPage(AboutPage, [
      { provide: Contact, useValue: new RecordingContact() },
      // TestBed takes environment providers too, which createPage's list does not name.
      ...(provideTranslations() as Provider[]),
    ]);
    // The language is loaded before the component exists, so its first rendering already finds the
    // texts.
    await firstValueFrom(TestBed.inject(TranslateService).use(language));
    // Angular refuses to create a component whose template URL is still unresolved, so this has to
    // come before createComponent.
    await resolveComponentResources(template);
    const fixture = TestBed.createComponent(AboutPage);
    await fixture.whenStable();
    // Line breaks and runs of spaces in the template become one space, so the comparison does not
    // depend on how the HTML is laid out.
    const lines = [...fixture.nativeElement.querySelectorAll('p')].map((p: HTMLElement) =>
      p.textContent?.replace(/\s+/g, ' ').trim(),
    );
    expect(lines).toContain(`${call} +1 555 0100, +1 555 0101`);
    expect(lines).toContain(`${mail} hello@norvella.example`);
    // The shown number has spaces, the link must not: '+1 555 0100' is dialled as '+15550100'.
    // Only the first telephone link is checked.
    expect(fixture.nativeElement.querySelector('a[href^="tel:"]').getAttribute('href')).toBe(
      'tel:+15550100',
    );
  });
});
