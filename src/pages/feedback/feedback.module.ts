/*
 * Shows FeedbackPage at the empty child path of wherever this module's routes are mounted.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { FeedbackPage } from './feedback.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: FeedbackPage }])],
})
export class FeedbackPageModule {}
