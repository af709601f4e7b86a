/*
 * Opens KidsPage at the empty child path of its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { KidsPage } from './kids.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: KidsPage }])],
})
export class KidsPageModule {}
