/*
 * Signs a person in with email and password, stores the answer as the session and opens the day
 * page. An invalid form stops before the request.
 */
import { ChangeDetectionStrategy, Component, inject } from '@angular/core';
import { NonNullableFormBuilder, ReactiveFormsModule, Validators } from '@angular/forms';
import { MatButton } from '@angular/material/button';
import { MatError, MatFormField, MatLabel } from '@angular/material/form-field';
import { MatInput } from '@angular/material/input';
import { Router } from '@angular/router';
import { ConsoleApi } from '../../core/console-api';
import { OneAtATime } from '../../core/one-at-a-time';
import { SessionStore } from '../../core/session';
import { BusyLabel } from '../../ui/busy-label';

@Component({
  selector: 'tc-sign-in',
  imports: [ReactiveFormsModule, MatFormField, MatLabel, MatError, MatInput, MatButton, BusyLabel],
  changeDetection: ChangeDetectionStrategy.OnPush,
  templateUrl: './sign-in.page.html',
  styleUrl: './sign-in.page.scss',
})
export class SignInPage {
  private readonly api = inject(ConsoleApi);
  private readonly session = inject(SessionStore);
  private readonly router = inject(Router);

  protected readonly form = inject(NonNullableFormBuilder).group({
    email: ['', [Validators.required, Validators.email]],
    password: ['', Validators.required],
  });
  protected readonly signingIn = new OneAtATime();

  protected async signIn(): Promise<void> {
    if (this.form.invalid) {
      // Untouched fields keep their errors hidden, so marking them makes the missing ones show.
      this.form.markAllAsTouched();
      return;
    }
    const { email, password } = this.form.getRawValue();
    // The email loses its outer spaces, but the password goes exactly as typed, since spaces may
    // belong to it.
    const answer = await this.signingIn.run(() => this.api.signIn({ email: email.trim(), password }));
    if (!answer) return;
    // Set before navigating, so that what opens on '/dia' already finds the session and its CSRF
    // token.
    this.session.set(answer);
    await this.router.navigate(['/dia']);
  }
}
