// One web chunk for the account flow: its screens share styles and helpers, which would
// otherwise land in a common chunk that the first page has to load.
export { default as AccountScreen } from '@/screens/account/AccountScreen';
export { default as LoginScreen } from '@/screens/account/LoginScreen';
export { default as OtpScreen } from '@/screens/account/OtpScreen';
export { default as PasswordScreen } from '@/screens/account/PasswordScreen';
export { default as RegisterScreen } from '@/screens/account/RegisterScreen';
