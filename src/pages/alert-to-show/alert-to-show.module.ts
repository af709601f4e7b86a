/*
 * Registers the alert dialog as the routed page for the empty child path.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AlertToShowPage } from './alert-to-show.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AlertToShowPage }])],
})
export class AlertToShowPageModule {}
