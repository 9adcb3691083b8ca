/*
 * Shows a title from the route's data and, as JSON, the parameters the page was opened with. Both
 * are read once while the component is created, from the route snapshot and the browser's history
 * state, so later changes to either are not followed.
 */
import { Component, inject } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import {
  IonButtons,
  IonContent,
  IonHeader,
  IonMenuButton,
  IonTitle,
  IonToolbar,
} from '@ionic/angular';
import { JsonPipe } from '@angular/common';
import { BackButton } from '../../components/back-button';

/** Stands in for a page still being built, showing what it was opened with. */
@Component({
  selector: 'page-placeholder',
  imports: [
    BackButton,
    IonButtons,
    IonContent,
    IonHeader,
    IonMenuButton,
    IonTitle,
    IonToolbar,
    JsonPipe,
  ],
  template: `
    <ion-header>
      <ion-toolbar color="primary">
        <ion-buttons slot="start">
          <back-button />
          <ion-menu-button />
        </ion-buttons>
        <ion-title>{{ page }}</ion-title>
      </ion-toolbar>
    </ion-header>
    <ion-content class="ion-padding">
      <p>This page is on its way.</p>
      <pre data-testid="parameters">{{ parameters | json }}</pre>
    </ion-content>
  `,
})
export class PlaceholderPage {
  private readonly route = inject(ActivatedRoute);
  protected readonly page: string = this.route.snapshot.data['page'] ?? '';
  /**
   * The history state is spread last, so its `items` win over a route parameter of that name.
   * Parameters `{ id: '7' }` with state items `{ id: 7, slug: 'hats' }` show as `id` "7" plus a
   * nested `items`; without items the key is absent.
   */
  protected readonly parameters = {
    ...this.route.snapshot.params,
    ...(history.state?.items ? { items: withoutTree(history.state.items) } : {}),
  };
}

function withoutTree(items: Record<string, unknown>): Record<string, unknown> {
  const { categories, ...rest } = items;
  // Builds a new object, leaving the one in the history state as it was. Without a tree the value
  // is `undefined`, which JSON omits.
  return { ...rest, categories: categories ? 'the category tree' : undefined };
}
