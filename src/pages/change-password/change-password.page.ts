import { Component, inject } from '@angular/core';

import { ScreenPlaceholderComponent } from '../../components/screen-placeholder/screen-placeholder.component';
import { TranslationService } from '../../services/translation.service';

/** Until this screen is built it shows only its header. */
@Component({
  selector: 'app-change-password',
  templateUrl: './change-password.page.html',
  imports: [ScreenPlaceholderComponent],
})
export class ChangePasswordPage {
  protected readonly translation = inject(TranslationService);
}
