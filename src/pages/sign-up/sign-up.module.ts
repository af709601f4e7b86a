/*
 * Makes SignUpPage the component shown at the empty path of its route.
 */
import { NgModule } from '@angular/core';
import { RouterModule } from '@angular/router';

import { SignUpPage } from './sign-up.page';

@NgModule({
  imports: [RouterModule.forChild([{ path: '', component: SignUpPage }])],
})
export class SignUpPageModule {}
