import { bootstrapApplication } from '@angular/platform-browser';

import { AppComponent } from './app/app.component';
import { appConfig } from './app/app.config';

// The start runs in a task of its own, after the one that evaluates the modules: two shorter tasks instead of one
// long one, between which the browser may paint and answer input.
setTimeout(() => bootstrapApplication(AppComponent, appConfig).catch((error: unknown) => console.error(error)));
