/*
 * Maps the module's empty child path to the conversation screen, for its parent route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { ConversationPage } from './conversation.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: ConversationPage }])],
})
export class ConversationPageModule {}
