/*
 * Shows one static outlined Material card with a title, a line of text and a button. It keeps no
 * state, and its imports are just the Material parts that the template uses.
 */
import { Component } from '@angular/core';
import { MatButton } from '@angular/material/button';
import { MatCard, MatCardActions, MatCardContent, MatCardHeader, MatCardTitle } from '@angular/material/card';

@Component({
  selector: 'app-home',
  template: `
    <mat-card appearance="outlined">
      <mat-card-header><mat-card-title>Home</mat-card-title></mat-card-header>
      <mat-card-content><p>Nothing here yet.</p></mat-card-content>
      <mat-card-actions><button mat-flat-button>Start</button></mat-card-actions>
    </mat-card>`,
  styles: ':host { display: block; padding: 16px; }',
  imports: [MatCard, MatCardHeader, MatCardTitle, MatCardContent, MatCardActions, MatButton],
})
export class HomePage {}
