/*
 * Declares the non-standalone `TabsPage` and gives it the bar, the router outlet and the tab
 * area's child routes.
 */
import { NgModule } from '@angular/core';
import { RouterOutlet } from '@angular/router';
import { TabBarComponent } from './tab-bar.component';
import { TabsPageRoutingModule } from './tabs.router.module';
import { TabsPage } from './tabs.page';

@NgModule({
  imports: [TabsPageRoutingModule, RouterOutlet, TabBarComponent],
  declarations: [TabsPage],
})
export class TabsPageModule {}
