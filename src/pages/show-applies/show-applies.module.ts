/*
 * Serves ShowAppliesPage at the empty child path of whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ShowAppliesPage } from './show-applies.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ShowAppliesPage }])],
})
export class ShowAppliesPageModule {}
