import { Component } from '@angular/core';
import { environment } from '../../environments/environment';
import { INFESTATION_GRADES } from '../report/occurrence-report';

/** The manual: what the app is for, how to fill it in, and what each degree of infestation means. */
@Component({
  selector: 'app-tab2',
  templateUrl: 'tab2.page.html',
  styleUrls: ['tab2.page.scss'],
  host: { class: 'screen' },
  standalone: false,
})
export class Tab2Page {
  // Read-only views of constants, so the page itself holds no state.
  protected get grades() {
    return INFESTATION_GRADES;
  }

  protected get projectWebAddress(): string {
    return environment.projectWebAddress;
  }
}
