// Every request of the console passes here: the CSRF token on writes, the progress count, and a
// sign-in screen when the session has ended.
import { HttpErrorResponse, type HttpInterceptorFn } from '@angular/common/http';
import { inject } from '@angular/core';
import { Router } from '@angular/router';
import { catchError, finalize, throwError } from 'rxjs';
import { CONSOLE_API, CSRF_HEADER } from './api';
import { Progress } from './progress';
import { SessionStore } from './session';

const SESSION_URL = `${CONSOLE_API}/session`;

export const consoleInterceptor: HttpInterceptorFn = (req, next) => {
  const session = inject(SessionStore);
  const progress = inject(Progress);
  const router = inject(Router);
  const token = session.csrfToken();
  if (req.method !== 'GET' && token && !(req.method === 'POST' && req.url === SESSION_URL)) {
    req = req.clone({ setHeaders: { [CSRF_HEADER]: token } });
  }
  progress.start();
  return next(req).pipe(
    catchError((err: unknown) => {
      // A session ended elsewhere (sign-out on another tab or instance): back to the sign-in.
      if (err instanceof HttpErrorResponse && err.status === 401 && req.url !== SESSION_URL && session.session()) {
        session.clear();
        void router.navigate(['/entrar']);
      }
      return throwError(() => err);
    }),
    finalize(() => progress.end()),
  );
};
