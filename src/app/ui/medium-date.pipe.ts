import { formatDate } from '@angular/common';
import { Pipe, PipeTransform } from '@angular/core';

/**
 * A date as a medium date in US English ("Mar 4, 1992"): join dates,
 * birthdays, request dates. A text no date can be read from (a birthday
 * some other app wrote) is shown as it is, rather than breaking the screen.
 */
@Pipe({ name: 'mediumDate' })
export class MediumDatePipe implements PipeTransform {
  transform(value: string | number | Date | null | undefined): string {
    if (value === null || value === undefined || value === '') return '';
    try {
      return formatDate(value, 'mediumDate', 'en-US');
    } catch {
      return String(value);
    }
  }
}
