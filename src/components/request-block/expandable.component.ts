import { ChangeDetectionStrategy, Component, input } from '@angular/core';

/**
 * The collapsible body of a request block: folded to zero height, or at its natural height, the change
 * animated over 0.4 s. One component under the three list selectors. A folded body is also taken out of the
 * focus order and the accessibility tree once the animation has ended.
 */
@Component({
  selector: 'app-expandable-forme, app-expandable-myrequests, app-expandable-myapplies',
  template: `<div class="expandable-inner"><ng-content /></div>`,
  styles: `
    :host {
      display: grid;
      grid-template-rows: 0fr;
      visibility: hidden;
      transition:
        grid-template-rows 0.4s ease-in-out,
        visibility 0s linear 0.4s;
    }
    :host(.expanded) {
      grid-template-rows: 1fr;
      visibility: visible;
      transition:
        grid-template-rows 0.4s ease-in-out,
        visibility 0s linear 0s;
    }
    .expandable-inner {
      min-height: 0;
      overflow: hidden;
    }
  `,
  host: { '[class.expanded]': 'expanded()' },
  changeDetection: ChangeDetectionStrategy.OnPush,
})
export class ExpandableComponent {
  readonly expanded = input(false);
}
