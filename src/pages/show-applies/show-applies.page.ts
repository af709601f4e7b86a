import { Component } from '@angular/core';

import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';

/** Until this screen is built it shows only its header. */
@Component({
  selector: 'app-show-applies',
  templateUrl: './show-applies.page.html',
  imports: [ScreenPlaceholderComponent],
})
export class ShowAppliesPage {}
