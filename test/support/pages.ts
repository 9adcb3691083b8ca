import { provideZonelessChangeDetection, type Provider } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BrowserTestingModule, platformBrowserTesting } from '@angular/platform-browser/testing';
import { NavController } from '@ionic/angular';
import { PageTitle } from '../../src/ui/page-title';
import { Log } from '../../src/providers/platform/log';
import {
  asWritten,
  Functions,
  type AlertValues,
  type ConfirmButtons,
} from '../../src/providers/service/functions';
import { RecordingLog } from './fakes';

/** A navigation as a page asked for it. */
export interface Navigation {
  how: 'forward' | 'root' | 'back';
  to: unknown;
  state?: unknown;
}

/** Records where pages navigate, instead of showing anything. */
export class RecordingNav {
  readonly navigations: Navigation[] = [];

  navigateForward(to: unknown, extras?: { state?: unknown }) {
    this.navigations.push({ how: 'forward', to, state: extras?.state });
    return Promise.resolve(true);
  }

  navigateRoot(to: unknown, extras?: { state?: unknown }) {
    this.navigations.push({ how: 'root', to, state: extras?.state });
    return Promise.resolve(true);
  }

  pop() {
    this.navigations.push({ how: 'back', to: undefined });
    return Promise.resolve();
  }
}

/** Records the headings a page names itself by. */
export class RecordingPageTitle {
  readonly headings: string[] = [];
  set(heading: string): void {
    this.headings.push(heading);
  }
}

/** Records each alert as it reads in English: the title, and the text with its values in. */
export class RecordingFunctions extends Functions {
  readonly alerts: [string, string][] = [];
  readonly questions: [string, string][] = [];
  /** What the shopper answers every question with. */
  answer = true;
  async showAlert(title: string, text: string, values?: AlertValues): Promise<void> {
    this.alerts.push([title, asWritten(text, values)]);
  }
  async confirm(
    title: string,
    text: string,
    _buttons: ConfirmButtons,
    values?: AlertValues,
  ): Promise<boolean> {
    this.questions.push([asWritten(title, values), asWritten(text, values)]);
    return this.answer;
  }
  prepare(): void {}
}

/**
 * Creates a page class the way Angular would, with the given providers and recording fakes
 * for navigation, alerts and the log, but without drawing it.
 */
let environmentReady = false;

export function createPage<T>(Page: new () => T, providers: Provider[] = []) {
  const nav = new RecordingNav();
  const functions = new RecordingFunctions();
  const log = new RecordingLog();
  const titles = new RecordingPageTitle();
  if (!environmentReady) {
    TestBed.initTestEnvironment(BrowserTestingModule, platformBrowserTesting());
    environmentReady = true;
  }
  TestBed.resetTestingModule();
  TestBed.configureTestingModule({
    providers: [
      provideZonelessChangeDetection(),
      { provide: NavController, useValue: nav },
      { provide: Functions, useValue: functions },
      { provide: Log, useValue: log },
      { provide: PageTitle, useValue: titles },
      ...providers,
    ],
  });
  const page = TestBed.runInInjectionContext(() => new Page());
  return { page, nav, functions, log, titles };
}
