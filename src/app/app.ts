import { Component, inject, type OnInit } from '@angular/core';
import { IonApp, IonRouterOutlet, Platform } from '@ionic/angular';
import { Log } from '../providers/platform/log';
import { Service } from '../providers/service/service';

/** The root object: starts the store session once the platform is ready. */
@Component({
  selector: 'app-root',
  imports: [IonApp, IonRouterOutlet],
  template: `<ion-app><ion-router-outlet id="main-content" /></ion-app>`,
})
export class MyApp implements OnInit {
  private readonly platform = inject(Platform);
  private readonly service = inject(Service);
  private readonly log = inject(Log);

  async ngOnInit(): Promise<void> {
    await this.platform.ready();
    this.service.load().then(
      () => this.handleService(),
      (error: unknown) => this.log.error('the store session did not start', error),
    );
  }

  /** The three home-page lists, in this order. */
  handleService(): void {
    for (const list of [
      this.service.getProducts(),
      this.service.getfeaturedProduct(),
      this.service.getbestOffers(),
    ]) {
      list.catch((error: unknown) => this.log.error('a home-page list did not arrive', error));
    }
  }
}
