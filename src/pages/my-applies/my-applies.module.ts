/*
 * Opens MyAppliesPage at the empty child path of its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { MyAppliesPage } from './my-applies.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: MyAppliesPage }])],
})
export class MyAppliesPageModule {}
