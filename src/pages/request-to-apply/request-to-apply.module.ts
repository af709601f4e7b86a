/*
 * Mounts `RequestToApplyPage` at the empty path, below whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { RequestToApplyPage } from './request-to-apply.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RequestToApplyPage }])],
})
export class RequestToApplyPageModule {}
