import { Component, input } from '@angular/core';

/**
 * A list of records as a plain table: the column titles (the last over each row's actions, aligned to the
 * end) and the rows, given as `<tr>` children. The look lives with `.record-table` in the global styles, as
 * the rows belong to the screen.
 */
@Component({
  selector: 'app-record-table',
  template: `
    <table class="record-table">
      @if (caption()) {
        <caption>
          {{
            caption()
          }}
        </caption>
      }
      <thead>
        <tr>
          @for (column of columns(); track $index) {
            <th scope="col" [class.record-actions]="$last">{{ column }}</th>
          }
        </tr>
      </thead>
      <tbody>
        <ng-content />
      </tbody>
    </table>
  `,
  styles: `
    :host {
      display: block;
    }
  `,
})
export class RecordTableComponent {
  readonly columns = input<readonly string[]>([]);
  readonly caption = input('');
}
