// Placeholder: the live maintenance watch comes with the sign-in work.
import { BaseViewModel } from '../../../core/others/base_view_model';

export class MaintenanceViewModel extends BaseViewModel {}
