/*
 * Shows ConversationsPage at the empty child path of wherever this module's routes are mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ConversationsPage } from './conversations.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ConversationsPage }])],
})
export class ConversationsPageModule {}
