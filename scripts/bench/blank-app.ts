// The anchor: a blank page of the same framework versions as the app (Angular, zoneless, and
// Ionic's app, header, toolbar, title and content), built beside it the same way, so a figure
// of the app can be read against what the framework alone costs on the same machine.
import { spawnSync } from 'node:child_process';
import { mkdirSync, symlinkSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { precompress } from '../precompress';
import { ROOT } from './harness';

const FILES: Record<string, string> = {
  'angular.json': JSON.stringify({
    version: 1,
    projects: {
      blank: {
        projectType: 'application',
        root: '',
        sourceRoot: 'src',
        architect: {
          build: {
            builder: '@angular/build:application',
            options: {
              browser: 'src/main.ts',
              tsConfig: 'tsconfig.json',
              styles: ['src/styles.css'],
              baseHref: '/bench-blank/',
              outputHashing: 'all',
            },
          },
        },
      },
    },
  }),
  'tsconfig.json': JSON.stringify({
    compilerOptions: {
      strict: true,
      skipLibCheck: true,
      target: 'ES2022',
      module: 'preserve',
      experimentalDecorators: true,
    },
    files: ['src/main.ts'],
  }),
  'src/index.html': `<!doctype html>
<html lang="en">
  <head>
    <meta charset="utf-8" />
    <title>Blank</title>
    <base href="/" />
    <meta name="viewport" content="width=device-width, initial-scale=1" />
    <meta name="description" content="A blank Ionic page." />
  </head>
  <body>
    <app-root></app-root>
  </body>
</html>
`,
  'src/styles.css': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
`,
  'src/main.ts': `import { Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import {
  IonApp,
  IonContent,
  IonHeader,
  IonTitle,
  IonToolbar,
  provideIonicAngular,
} from '@ionic/angular';

@Component({
  selector: 'app-root',
  imports: [IonApp, IonContent, IonHeader, IonTitle, IonToolbar],
  template: \`<ion-app>
    <ion-header><ion-toolbar color="primary"><ion-title>Blank</ion-title></ion-toolbar></ion-header>
    <ion-content><p>Nothing here.</p></ion-content>
  </ion-app>\`,
})
class Blank {}

bootstrapApplication(Blank, {
  providers: [provideZonelessChangeDetection(), provideIonicAngular({})],
}).catch((error: unknown) => console.error(error));
`,
};

/**
 * Builds the blank page in `work`, with the same compressed copies as the app's build; returns
 * the folder to serve under /bench-blank/.
 */
export async function buildBlankApp(work: string): Promise<string> {
  const project = join(work, 'blank');
  for (const [file, text] of Object.entries(FILES)) {
    mkdirSync(join(project, file, '..'), { recursive: true });
    writeFileSync(join(project, file), text);
  }
  symlinkSync(join(ROOT, 'node_modules'), join(project, 'node_modules'));
  const output = join(work, 'blank-build');
  const result = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'ng'),
    ['build', '--output-path', output],
    {
      cwd: project,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { NG_CLI_ANALYTICS: 'false', NG_BUILD_OPTIMIZE_CHUNKS: '1', ...process.env },
    },
  );
  if (result.status !== 0) throw new Error(`the blank page did not build (exit ${result.status})`);
  await precompress(join(output, 'browser'));
  return join(output, 'browser');
}
