import { ChangeDetectionStrategy, Component } from '@angular/core';
import { AlertDialogComponent } from './alert-dialog.component';
import { BusyIndicatorComponent } from './busy-indicator.component';
import { NoticesComponent } from './notices.component';

/** The notices, the busy indicator and the alert, drawn over every screen. */
@Component({
  selector: 'app-overlays',
  imports: [NoticesComponent, BusyIndicatorComponent, AlertDialogComponent],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<app-notices /><app-busy-indicator /><app-alert-dialog />`,
})
export class OverlaysComponent {}
