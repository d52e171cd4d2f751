import { Component } from '@angular/core';
import { addIcons } from 'ionicons';
import { informationCircleOutline, refresh, send } from 'ionicons/icons';

@Component({
  selector: 'app-tabs',
  templateUrl: 'tabs.page.html',
  standalone: false,
})
export class TabsPage {
  constructor() {
    addIcons({ send, informationCircleOutline, refresh });
  }
}
