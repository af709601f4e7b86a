/*
 * Mounts the for-me page at the empty path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { OpenRequestsForMePage } from './open-requests-forme.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OpenRequestsForMePage }])],
})
export class OpenRequestsForMePageModule {}
