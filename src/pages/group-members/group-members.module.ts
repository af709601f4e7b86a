/*
 * Registers GroupMembersPage at the empty child path, relative to where the module is mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { GroupMembersPage } from './group-members.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: GroupMembersPage }])],
})
export class GroupMembersPageModule {}
