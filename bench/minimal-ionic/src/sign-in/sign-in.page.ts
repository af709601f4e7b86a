/*
 * Renders a static sign-in form inside Ionic components and binds it to a typed reactive form.
 * Submitting goes no further than marking the fields as touched: no request is sent and no
 * navigation follows, so what remains to observe is the cost of loading and drawing the page.
 */
import { Component } from '@angular/core';
import { FormControl, FormGroup, ReactiveFormsModule, Validators } from '@angular/forms';
import { IonButton, IonContent, IonInput, IonItem, IonList } from '@ionic/angular/standalone';

/** Roughly what the app's sign-in screen draws: a logo heading, a title, two fields and a button. */
@Component({
  selector: 'app-sign-in',
  imports: [ReactiveFormsModule, IonContent, IonList, IonItem, IonInput, IonButton],
  template: `
    <ion-content class="ion-padding" [fullscreen]="true">
      <main>
        <h1 class="logo">Tavonel</h1>
        <h2 class="title">Sign In</h2>
        <form [formGroup]="form" (ngSubmit)="signIn()">
          <ion-list lines="full">
            <ion-item>
              <ion-input
                formControlName="email"
                type="email"
                autocomplete="email"
                label="Email"
                labelPlacement="stacked"
                placeholder="Email"
                data-field="email"
              />
            </ion-item>
            <ion-item>
              <ion-input
                formControlName="password"
                type="password"
                autocomplete="current-password"
                label="Password"
                labelPlacement="stacked"
                placeholder="Password"
                data-field="password"
              />
            </ion-item>
          </ion-list>
          <ion-button type="submit" expand="block" data-action="login">Login</ion-button>
        </form>
      </main>
    </ion-content>
  `,
  styles: `
    .logo {
      text-align: center;
      font-size: 2.5rem;
      font-weight: 700;
    }
  `,
})
export class SignInPage {
  /**
   * The control names must match the `formControlName` values in the template, or Angular throws
   * while binding. With `nonNullable`, a reset returns to '' and the values are typed as string,
   * not string or null.
   */
  readonly form = new FormGroup({
    email: new FormControl('', { nonNullable: true, validators: [Validators.required, Validators.email] }),
    password: new FormControl('', { nonNullable: true, validators: [Validators.required] }),
  });

  /**
   * Runs on the form's `ngSubmit`, whether or not the values are valid. Touching every control
   * lets Ionic show its invalid state.
   */
  signIn(): void {
    this.form.markAllAsTouched();
  }
}
