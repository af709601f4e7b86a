/*
 * Mounts `RequestsHistoryPage` at the empty path, below whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { RequestsHistoryPage } from './requests-history.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: RequestsHistoryPage }])],
})
export class RequestsHistoryPageModule {}
