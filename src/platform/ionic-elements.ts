/*
 * The plain Ionic elements of the app's frame and first screen, used without Ionic's Angular wrappers (see
 * ionic.ts): defined here, bound as elements. Attributes and properties reach the element as the wrappers pass
 * them on; a property written in camel case is named in kebab case as an attribute (`content-id`). The elements
 * that only the side menu and the count badges draw are defined with their code (ionic-menu-elements.ts), the
 * menu's frame (ion-menu, ion-split-pane) once there is a session (lazy-menu.ts).
 */
import { CUSTOM_ELEMENTS_SCHEMA } from '@angular/core';
import { defineCustomElement as defineApp } from '@ionic/core/components/ion-app.js';
import { defineCustomElement as defineButton } from '@ionic/core/components/ion-button.js';
import { defineCustomElement as defineContent } from '@ionic/core/components/ion-content.js';
import { defineCustomElement as defineItem } from '@ionic/core/components/ion-item.js';
import { defineCustomElement as defineList } from '@ionic/core/components/ion-list.js';

/** The elements the frame and the first screen use without a wrapper, defined once. */
for (const define of [defineApp, defineButton, defineContent, defineItem, defineList]) {
  define();
}

/** For the `schemas` of a component whose template uses the elements above. */
export const IONIC_ELEMENTS = [CUSTOM_ELEMENTS_SCHEMA];
