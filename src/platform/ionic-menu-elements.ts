/*
 * The plain Ionic elements that only the side menu and the count badges draw (see ionic-elements.ts): defined by
 * the code that draws them, so that they come with it once there is a session, not with the sign-in screen.
 */
import { defineCustomElement as defineAvatar } from '@ionic/core/components/ion-avatar.js';
import { defineCustomElement as defineBadge } from '@ionic/core/components/ion-badge.js';
import { defineCustomElement as defineHeader } from '@ionic/core/components/ion-header.js';
import { defineCustomElement as defineLabel } from '@ionic/core/components/ion-label.js';
import { defineCustomElement as defineMenuToggle } from '@ionic/core/components/ion-menu-toggle.js';

for (const define of [defineAvatar, defineBadge, defineHeader, defineLabel, defineMenuToggle]) {
  define();
}
