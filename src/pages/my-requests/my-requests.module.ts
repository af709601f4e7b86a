/*
 * Serves MyRequestsPage at the empty child path, so the parent route sets its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MyRequestsPage } from './my-requests.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyRequestsPage }])],
})
export class MyRequestsPageModule {}
