// The UI kit: colours, fonts, pictures, header settings and the basic components.
export * from './colors';
export * from './fonts';
export * from './images';
export { configHeader } from './configHeader';
export { TitleText, ErrorText, RegularText, MediumText } from './texts';
export { PhoneInput, PHONE_MAX_LENGTH } from './PhoneInput';
export { PasswordInput, PASSWORD_MAX_LENGTH } from './PasswordInput';
export type { PasswordInputProps } from './PasswordInput';
export type { TextFieldHandle, TextFieldProps } from './fieldTypes';
export { MainButton } from './MainButton';
export { Touchable, PRESSED_OPACITY } from './Touchable';
export type { TouchableProps } from './Touchable';
export { FormPage } from './FormPage';
export { WaveSpinner } from './WaveSpinner';
export { USE_NATIVE_DRIVER } from './animation';
export { useConsumeBackPress } from './useConsumeBackPress';
export { PageDots } from './PageDots';
