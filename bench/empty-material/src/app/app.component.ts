/*
 * Draws a toolbar above the router outlet, where the page of the current route appears.
 */
import { Component } from '@angular/core';
import { MatToolbar } from '@angular/material/toolbar';
import { RouterOutlet } from '@angular/router';

@Component({
  selector: 'app-root',
  template: '<mat-toolbar>Material App</mat-toolbar><router-outlet />',
  imports: [MatToolbar, RouterOutlet],
})
export class AppComponent {}
