import { ChangeDetectionStrategy, Component } from '@angular/core';
import { BackOfficeFrame } from '../../ui/back-office-frame';

@Component({
  selector: 'tc-sales',
  imports: [BackOfficeFrame],
  changeDetection: ChangeDetectionStrategy.OnPush,
  template: `<tc-back-office-frame heading="Ventas" />`,
})
export class SalesPage {}
