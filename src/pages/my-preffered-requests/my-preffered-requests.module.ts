/*
 * Maps the empty child path to the page, so the parent route alone decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MyPrefferedRequestsPage } from './my-preffered-requests.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyPrefferedRequestsPage }])],
})
export class MyPrefferedRequestsPageModule {}
