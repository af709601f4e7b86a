/*
 * Maps the empty child path to RequestAddPage for whichever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { RequestAddPage } from './request-add.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RequestAddPage }])],
})
export class RequestAddPageModule {}
