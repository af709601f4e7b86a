/*
 * Makes `AddKidsPage` the empty child path, so the parent route decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { AddKidsPage } from './add-kids.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: AddKidsPage }])],
})
export class AddKidsPageModule {}
