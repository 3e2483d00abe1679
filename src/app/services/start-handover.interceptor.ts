import {
  HttpErrorResponse,
  HttpEvent,
  HttpInterceptorFn,
  HttpRequest,
  HttpResponse,
} from '@angular/common/http';
import { inject } from '@angular/core';
import { Observable } from 'rxjs';
import { decodeEarlyReply } from '../../common/handover';
import { API_PATH } from '../../common/protocol';
import { StartHandoverService } from './start-handover.service';

// The very request the start loader sends for Home's first display.
const isFirstList = (req: HttpRequest<unknown>) =>
  req.method === 'POST' &&
  new URL(req.url, 'http://app').pathname === API_PATH &&
  JSON.stringify(req.body) === '{"quiz":0}';

/**
 * Answers Home's first list request with the reply the start loader already has, once, as
 * the HTTP client would have answered it; every other request goes out as it is.
 */
export const startHandoverInterceptor: HttpInterceptorFn = (req, next) => {
  if (!isFirstList(req)) return next(req);
  const handover = inject(StartHandoverService);
  return new Observable<HttpEvent<unknown>>((subscriber) => {
    const taken = handover.adoptListReply((early) => {
      const decoded = decodeEarlyReply(early);
      if (decoded.ok) {
        subscriber.next(
          new HttpResponse({ status: early.status, body: decoded.value, url: req.url }),
        );
        subscriber.complete();
      } else {
        // A success status with an error is a reply the client could not read as JSON.
        subscriber.error(new HttpErrorResponse({ status: early.status, url: req.url }));
      }
    });
    if (!taken) return next(req).subscribe(subscriber);
    return undefined;
  });
};
