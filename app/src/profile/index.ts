export { CustomerForm, PasswordField, customerFields, customerRequestBody, digitsOnly, validateCustomerField, validateCustomerPassword, PASSWORD_MAX_LENGTH } from './CustomerForm';
export type { CustomerFormProps, CustomerField, CustomerFieldKey, PasswordFieldProps } from './CustomerForm';
export type { ProfileScreenProps } from './types';
export { ProfileScreen } from './ProfileScreen';
export { ProfileScreenState, type ProfileFields } from './ProfileScreenState';
