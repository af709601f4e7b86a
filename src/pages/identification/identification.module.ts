/*
 * Opens IdentificationPage at the empty child path, so the parent route's path alone leads here.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { IdentificationPage } from './identification.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: IdentificationPage }])],
})
export class IdentificationPageModule {}
