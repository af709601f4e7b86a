/*
 * Registers GroupAddPage at the empty child path, relative to the module's mount point.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { GroupAddPage } from './group-add.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: GroupAddPage }])],
})
export class GroupAddPageModule {}
