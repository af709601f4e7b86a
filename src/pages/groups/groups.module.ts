/*
 * Makes the standalone groups screen the empty child path of whatever route loads this module.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { GroupsPage } from './groups.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: GroupsPage }])],
})
export class GroupsPageModule {}
