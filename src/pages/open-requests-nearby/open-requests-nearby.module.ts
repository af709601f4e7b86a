/*
 * Serves OpenRequestsNearbyPage at the empty child path, so the parent route decides the address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { OpenRequestsNearbyPage } from './open-requests-nearby.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: OpenRequestsNearbyPage }])],
})
export class OpenRequestsNearbyPageModule {}
