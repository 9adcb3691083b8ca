import { bootstrapApplication } from '@angular/platform-browser';
import { MyApp } from './app/app';
import { appConfig } from './app/app.config';
import { nextTask } from './providers/platform/idle';

// The code's evaluation and the app's start are two tasks, so neither holds the page long.
nextTask()
  .then(() => bootstrapApplication(MyApp, appConfig))
  .catch((error: unknown) => console.error(error));
