// The show-helpers of every dialog kind, for view models that only open dialogs.
export { showCustomDialog, showSignupCustomDialog, type DialogShowOptions } from './custom_dialog';
export { showSignUpErrorDialog } from './sign_up_error_dialog';
export { showAuthDialog } from './auth_dialog';
export { showRequestFailedDialog } from './request_failed_dialog';
export { showNetworkErrorDialog } from './network_error_dialog';
