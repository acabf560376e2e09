export * from './custom_dialog';
export * from './sign_up_error_dialog';
export * from './auth_dialog';
export * from './request_failed_dialog';
export * from './network_error_dialog';
