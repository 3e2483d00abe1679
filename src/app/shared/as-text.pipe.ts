import { Pipe, PipeTransform } from '@angular/core';
import { asText } from '../../common/protocol';

/** A service field as text; a malformed one shows empty in its own place only. */
@Pipe({ name: 'asText' })
export class AsTextPipe implements PipeTransform {
  transform(value: unknown): string {
    return asText(value);
  }
}
